import { COLOURS, WEEKDAYS, type CommitmentRecord, type Id, type WeekReply } from '@quorvane/contract';
import dayjs from 'dayjs';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { minutesOf } from '@quorvane/contract';
import { commitmentIdOf, toHHmm } from '../../service/commitments';
import { colours, fonts } from '../../ui/theme';

/** The colour list's entries as drawn. */
export const BLOCK_COLOURS: Record<(typeof COLOURS)[number], string> = {
  '1) Red': '#E53935',
  '2) Brown': '#8D5524',
  '3) Orange': '#FB8C00',
  '4) Salmon': '#FA8072',
  '5) Blue': '#1E88E5',
  '6) Lime Green': '#7CB342',
  '7) Yellow': '#FDD835',
  '8) Royal Blue': '#4169E1',
  '9) Deep Pink': '#FF1493',
  '10) Dark Green': '#1B5E20',
  '11) Turquoise': '#26C6DA',
  '12) Green': '#43A047',
  '13) Dark Red': '#8B0000',
  '14) Purple': '#7B1FA2',
  '15) Dark Orange': '#F4511E',
  '16) Gold': '#D4AF37',
  '17) Violet': '#B57EDC',
  '18) Pink': '#F48FB1',
  '19) Navy Blue': '#1A237E',
};
const UNKNOWN_COLOUR = '#9E9E9E';

export function blockColour(colour: string | null | undefined): string {
  return (colour && BLOCK_COLOURS[colour as keyof typeof BLOCK_COLOURS]) || UNKNOWN_COLOUR;
}

/** Dark text on light colours, white on dark ones. */
export function textOn(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.299 * r + 0.587 * g + 0.114 * b > 0.62 ? colours.text : '#fff';
}

const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const HOUR_HEIGHT = 52;
const GUTTER = 34;
const DEFAULT_FIRST_HOUR = 6;
const DEFAULT_LAST_HOUR = 22;

export interface PlacedBlock {
  record: CommitmentRecord;
  start: string;
  finish: string;
  /** Minutes from midnight. */
  from: number;
  to: number;
  /** Side-by-side position among the blocks it overlaps, and how many share the width. */
  lane: number;
  lanes: number;
}

/**
 * The blocks of one day with their times and side-by-side lanes: blocks that
 * overlap share the column's width, each keeping the first free lane.
 */
export function placeDay(records: readonly CommitmentRecord[] | null | undefined): PlacedBlock[] {
  const blocks = (records ?? [])
    .map((record) => {
      const start = toHHmm(record.start);
      const finish = toHHmm(record.finish);
      const from = minutesOf(start);
      const to = minutesOf(finish);
      return { record, start, finish, from, to: Math.max(to, from + 15), lane: 0, lanes: 1 };
    })
    .filter((b) => !Number.isNaN(b.from) && !Number.isNaN(b.to))
    .sort((a, b) => a.from - b.from || a.to - b.to);
  let cluster: PlacedBlock[] = [];
  let laneEnds: number[] = [];
  let clusterEnd = -1;
  const closeCluster = () => {
    for (const b of cluster) b.lanes = laneEnds.length;
    cluster = [];
    laneEnds = [];
  };
  for (const b of blocks) {
    if (b.from >= clusterEnd) closeCluster();
    let lane = laneEnds.findIndex((end) => end <= b.from);
    if (lane === -1) lane = laneEnds.push(b.to) - 1;
    else laneEnds[lane] = b.to;
    b.lane = lane;
    cluster.push(b);
    clusterEnd = Math.max(clusterEnd, b.to);
  }
  closeCluster();
  return blocks;
}

/** Position of a "YYYY-MM-DD" date in the week, 0 = Monday; -1 when unreadable. */
export function weekdayIndex(date: string): number {
  const d = dayjs(date);
  return d.isValid() ? (d.day() + 6) % 7 : -1;
}

export interface WeekDisplayProps {
  /** The week reply (seven lists, 0 = Monday), an empty object for an empty week, or null before it has arrived. */
  eventDates: WeekReply | Record<string, never> | null;
  /** The device's date, "YYYY-MM-DD": its weekday's column is marked. */
  today: string;
  /** A block was selected: the id of the commitment it belongs to (its parent's for a child). */
  onSelect: (commitmentId: Id) => void;
}

/** The week as a timetable: seven narrow day columns over the hours, each block in its commitment's colour. */
export function WeekDisplay({ eventDates, today, onSelect }: WeekDisplayProps) {
  const { width } = useWindowDimensions();
  const days = WEEKDAYS.map((_, i) => placeDay((eventDates as Partial<WeekReply> | null)?.[i]));
  const all = days.flat();
  const firstHour = Math.min(DEFAULT_FIRST_HOUR, ...all.map((b) => Math.floor(b.from / 60)));
  const lastHour = Math.max(DEFAULT_LAST_HOUR, ...all.map((b) => Math.ceil(b.to / 60)));
  const hours = Array.from({ length: lastHour - firstHour }, (_, i) => firstHour + i);
  const todayIndex = weekdayIndex(today);
  const columnWidth = Math.max((Math.min(width, 600) - GUTTER - 8) / 7, 36);
  const top = (minutes: number) => ((minutes - firstHour * 60) / 60) * HOUR_HEIGHT;

  return (
    <View style={styles.frame} testID="week-display">
      <View style={styles.headRow}>
        <View style={{ width: GUTTER }} />
        {SHORT_DAYS.map((d, i) => (
          <View key={d} style={[styles.head, { width: columnWidth }, i === todayIndex && styles.todayHead]} testID={i === todayIndex ? 'week-today' : undefined}>
            <Text style={[styles.headText, i === todayIndex && styles.todayText]}>{d}</Text>
          </View>
        ))}
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={[styles.grid, { height: hours.length * HOUR_HEIGHT }]}>
          <View style={{ width: GUTTER }}>
            {hours.map((h) => (
              <Text key={h} style={[styles.hour, { top: (h - firstHour) * HOUR_HEIGHT }]}>
                {`${String(h).padStart(2, '0')}:00`}
              </Text>
            ))}
          </View>
          {days.map((blocks, dayIndex) => (
            <View
              key={dayIndex}
              style={[styles.column, { width: columnWidth }, dayIndex === todayIndex && styles.todayColumn]}
              testID={`week-day-${dayIndex}`}
            >
              {hours.map((h) => (
                <View key={h} style={[styles.line, { top: (h - firstHour) * HOUR_HEIGHT }]} />
              ))}
              {blocks.map((b) => {
                const fill = blockColour(b.record.colour);
                const ink = textOn(fill);
                const height = top(b.to) - top(b.from);
                const laneWidth = (columnWidth - 2) / b.lanes;
                return (
                  <Pressable
                    key={`${b.record.id}`}
                    onPress={() => onSelect(commitmentIdOf(b.record))}
                    accessibilityRole="button"
                    accessibilityLabel={`${b.record.name}, ${WEEKDAYS[dayIndex]} ${b.start} to ${b.finish}`}
                    testID={`week-block-${b.record.id}-${dayIndex}`}
                    style={[
                      styles.block,
                      {
                        top: top(b.from),
                        height: Math.max(height - 1, 14),
                        left: 1 + b.lane * laneWidth,
                        width: laneWidth - 1,
                        backgroundColor: fill,
                      },
                      b.record.muted === 'true' && styles.muted,
                    ]}
                  >
                    <Text style={[styles.blockName, { color: ink }]} numberOfLines={height >= 40 ? 2 : 1}>
                      {b.record.name}
                    </Text>
                    {height >= 30 ? (
                      <Text style={[styles.blockTime, { color: ink }]} numberOfLines={1}>
                        {b.start}
                      </Text>
                    ) : null}
                    {height >= 52 ? (
                      <Text style={[styles.blockTime, { color: ink }]} numberOfLines={1}>
                        {b.finish}
                      </Text>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center' },
  headRow: { flexDirection: 'row', paddingVertical: 4 },
  head: { alignItems: 'center', paddingVertical: 4, borderRadius: 6 },
  todayHead: { backgroundColor: colours.accent },
  headText: { fontFamily: fonts.regular, fontSize: 12, color: colours.text },
  todayText: { color: '#fff' },
  scroll: { alignSelf: 'stretch' },
  scrollContent: { alignItems: 'center', paddingTop: 8, paddingBottom: 16 },
  grid: { flexDirection: 'row' },
  hour: { position: 'absolute', left: 0, fontSize: 10, fontFamily: fonts.light, color: colours.muted, marginTop: -6 },
  column: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#D5D7E0' },
  todayColumn: { backgroundColor: 'rgba(224,96,63,0.07)' },
  line: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E4E6EE' },
  block: { position: 'absolute', borderRadius: 4, paddingHorizontal: 2, paddingVertical: 1, overflow: 'hidden' },
  muted: { opacity: 0.45 },
  blockName: { fontFamily: fonts.regular, fontSize: 10, lineHeight: 12 },
  blockTime: { fontFamily: fonts.light, fontSize: 9, lineHeight: 11 },
});
