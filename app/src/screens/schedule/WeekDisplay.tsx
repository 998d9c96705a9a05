import { WEEKDAYS, type Id, type WeekReply } from '@quorvane/contract';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { weekdayIndex } from '../../platform/dates';
import { commitmentIdOf } from '../../service/commitments';
import { useTextScale } from '../../ui/access';
import { Tappable } from '../../ui/Button';
import { blockColour, edgeOf, fonts, inkOn, lineSize, palette, space, typeSize } from '../../ui/theme';
import { placeDay, type PlacedBlock } from './weekLayout';

const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
// At the standard text size; both grow with the user's text.
const HOUR_ROW = 52;
const GUTTER_WIDTH = 34;
const DEFAULT_FIRST_HOUR = 6;
const DEFAULT_LAST_HOUR = 22;

export interface WeekDisplayProps {
  /** The week reply (seven lists, 0 = Monday), an empty object for an empty week, or null before it has arrived. */
  eventDates: WeekReply | Record<string, never> | null;
  /** The device's date, "YYYY-MM-DD": its weekday's column is marked. */
  today: string;
  /** A block was selected: the id of the commitment it belongs to (its parent's for a child). */
  onSelect: (commitmentId: Id) => void;
}

/**
 * A block's name to screen readers. It starts with the words the block shows,
 * in their order: its name, why it is off this week when that is drawn, its
 * start and "to" end (each drawn text begins with a space, which a one-line
 * text does not draw, so the words stay apart); then what it does not show:
 * an end on the next day, why it is off (when not drawn), the day it starts.
 */
export function blockName(b: PlacedBlock, dayIndex: number, offShown: boolean): string {
  const off = b.off ? `${b.off.charAt(0).toLowerCase()}${b.off.slice(1)}` : null;
  const startDay = WEEKDAYS[b.part === 'morning' ? (dayIndex + 6) % 7 : dayIndex];
  return [
    b.record.name,
    offShown ? off : null,
    `${b.start} to ${b.finish}${b.part === 'whole' ? '' : ' (next day)'}`,
    offShown ? null : off,
    startDay,
  ]
    .filter((part) => part !== null)
    .join(', ');
}

/** The week as a timetable: seven narrow day columns over the hours, each block in its commitment's colour. */
export function WeekDisplay({ eventDates, today, onSelect }: WeekDisplayProps) {
  const { width } = useWindowDimensions();
  const scale = useTextScale();
  const hourHeight = HOUR_ROW * scale;
  const gutter = GUTTER_WIDTH * scale;
  const days = WEEKDAYS.map((_, i) => placeDay((eventDates as Partial<WeekReply> | null)?.[i], i, today));
  const all = days.flat();
  const firstHour = Math.min(DEFAULT_FIRST_HOUR, ...all.map((b) => Math.floor(b.from / 60)));
  const lastHour = Math.max(DEFAULT_LAST_HOUR, ...all.map((b) => Math.ceil(b.to / 60)));
  const hours = Array.from({ length: lastHour - firstHour }, (_, i) => firstHour + i);
  const todayIndex = weekdayIndex(today);
  const columnWidth = Math.max((Math.min(width, 600) - gutter - 8) / 7, 36);
  const top = (minutes: number) => ((minutes - firstHour * 60) / 60) * hourHeight;

  return (
    <View style={styles.frame} testID="week-display">
      <View style={styles.headRow}>
        <View style={{ width: gutter }} />
        {SHORT_DAYS.map((d, i) => (
          <View key={d} style={[styles.head, { width: columnWidth }, i === todayIndex && styles.todayHead]} testID={i === todayIndex ? 'week-today' : undefined}>
            {/* Today is told by more than its fill: its name is underlined, and screen readers hear it. */}
            <Text style={[styles.headText, i === todayIndex && styles.todayText]} accessibilityLabel={i === todayIndex ? `${WEEKDAYS[i]}, today` : WEEKDAYS[i]}>
              {d}
            </Text>
          </View>
        ))}
      </View>
      {/* A stop of its own, so the hours scroll by keyboard even on a week with no block to tab to. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} tabIndex={0} role="region" aria-label="Week">
        <View style={[styles.grid, { height: hours.length * hourHeight }]}>
          <View style={{ width: gutter }}>
            {hours.map((h) => (
              <Text key={h} style={[styles.hour, { top: (h - firstHour) * hourHeight }]}>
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
                <View key={h} style={[styles.line, { top: (h - firstHour) * hourHeight }]} />
              ))}
              {blocks.map((b) => {
                const fill = blockColour(b.record.colour);
                const ink = b.off !== null ? palette.text : inkOn(fill);
                const height = top(b.to) - top(b.from);
                const offShown = b.off !== null && height >= 40;
                const laneWidth = (columnWidth - 2) / b.lanes;
                return (
                  <Tappable
                    key={`${b.record.id}-${b.part}`}
                    onPress={() => onSelect(commitmentIdOf(b.record))}
                    accessibilityLabel={blockName(b, dayIndex, offShown)}
                    testID={`week-block-${b.record.id}-${dayIndex}${b.part === 'morning' ? '-morning' : ''}`}
                    style={[
                      styles.block,
                      {
                        top: top(b.from),
                        height: Math.max(height - 1, 14),
                        left: 1 + b.lane * laneWidth,
                        width: laneWidth - 1,
                        backgroundColor: fill,
                        borderColor: edgeOf(fill),
                      },
                      b.record.muted === 'true' && styles.muted,
                      b.off !== null && styles.off,
                    ]}
                  >
                    <Text style={[styles.blockName, { color: ink }]} numberOfLines={height >= 40 ? 2 : 1}>
                      {b.record.name}
                    </Text>
                    {offShown ? (
                      <Text style={[styles.blockTime, { color: ink }]} numberOfLines={1} testID={`week-off-${b.record.id}-${dayIndex}`}>
                        {` ${b.off}`}
                      </Text>
                    ) : null}
                    {height >= 30 ? (
                      <Text style={[styles.blockTime, { color: ink }]} numberOfLines={1}>
                        {` ${b.start}`}
                      </Text>
                    ) : null}
                    {height >= 52 ? (
                      <Text style={[styles.blockTime, { color: ink }]} numberOfLines={1}>
                        {` to ${b.finish}`}
                      </Text>
                    ) : null}
                  </Tappable>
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
  headRow: { flexDirection: 'row', paddingVertical: space(4) },
  head: { alignItems: 'center', paddingVertical: space(4), borderRadius: 6 },
  todayHead: { backgroundColor: palette.accent },
  headText: { fontFamily: fonts.regular, fontSize: typeSize(12), color: palette.text },
  todayText: { color: palette.onFill, textDecorationLine: 'underline' },
  scroll: { alignSelf: 'stretch' },
  scrollContent: { alignItems: 'center', paddingTop: space(8), paddingBottom: space(16) },
  grid: { flexDirection: 'row' },
  hour: { position: 'absolute', left: 0, fontSize: typeSize(10), fontFamily: fonts.light, color: palette.muted, marginTop: -6 },
  column: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.columnLine },
  todayColumn: { backgroundColor: palette.todayColumn },
  line: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: palette.faint },
  block: { position: 'absolute', borderRadius: 4, borderWidth: 1, paddingHorizontal: 1, paddingVertical: 0, overflow: 'hidden' },
  muted: { opacity: 0.45 },
  // Listed under this day but not falling on it this week: hollow, its dashed ring in the block's edge
  // colour and its words in the text colour, so it reads as faint without losing contrast.
  off: { backgroundColor: palette.background, borderStyle: 'dashed' },
  blockName: { fontFamily: fonts.regular, fontSize: typeSize(10), lineHeight: lineSize(12) },
  blockTime: { fontFamily: fonts.light, fontSize: typeSize(9), lineHeight: lineSize(11) },
});
