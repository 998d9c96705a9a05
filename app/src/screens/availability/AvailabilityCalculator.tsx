import type { SlotSelection } from '@quorvane/contract';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { audiencesOf, DURATIONS, slotsByDate } from './slots';
import { Button, Tappable } from '../../ui/Button';
import { fonts, palette, space, typeSize } from '../../ui/theme';

export interface AvailabilityCalculatorProps {
  /** Truthy for the LinkUp's admin; null until the admin check answers. */
  admin: unknown;
  /** The first element of the availability reply; null while it loads, absent when there is none. */
  eventDates: unknown;
  /** The device's local date, "YYYY-MM-DD": earlier dates are not offered. */
  today: string;
  /** Called with the chosen slot and its date's label; only ever for the admin. */
  handleSelection: (selection: SlotSelection) => void;
  /** Called on every choice of a meeting length. */
  handleDuration: () => void;
}

/**
 * The members' common free time: choose a meeting length, see the slots of
 * that length date by date; the admin can pick one. Who must be free is
 * everyone unless set to all but one or two, which also offers the slots in
 * which that many at most are busy, naming them.
 */
export function AvailabilityCalculator({ admin, eventDates, today, handleSelection, handleDuration }: AvailabilityCalculatorProps) {
  const [minutes, setMinutes] = useState<number | null>(null);
  const [chosen, setAllBut] = useState(0);
  const audiences = useMemo(() => audiencesOf(eventDates), [eventDates]);
  // A choice the dates no longer allow falls back to the most they do.
  const allBut = Math.min(chosen, audiences[audiences.length - 1].allBut);
  const dates = useMemo(() => (minutes === null ? [] : slotsByDate(eventDates, today, minutes, allBut)), [eventDates, today, minutes, allBut]);
  const canSelect = Boolean(admin);

  const choose = (length: number) => {
    setMinutes(length);
    handleDuration();
  };

  const loaded = Array.isArray(eventDates);

  return (
    <View style={styles.calculator} testID="availability-calculator">
      <Text style={styles.prompt}>Meeting length</Text>
      <View style={styles.durations}>
        {DURATIONS.map((d) => {
          return (
            <Button
              key={d.label}
              title={d.label}
              variant="outline"
              selected={d.minutes === minutes}
              onPress={() => choose(d.minutes)}
              style={styles.duration}
              textStyle={styles.durationText}
              testID={`duration-${d.minutes}`}
            />
          );
        })}
      </View>
      <View style={styles.durations}>
        {audiences.map((a) => (
          <Button
            key={a.label}
            title={a.label}
            variant="outline"
            tone="muted"
            selected={a.allBut === allBut}
            onPress={() => setAllBut(a.allBut)}
            style={[styles.duration, styles.audience]}
            textStyle={styles.durationText}
            testID={`audience-${a.allBut}`}
          />
        ))}
      </View>
      {!loaded ? (
        <Text style={styles.note} testID="availability-empty">
          No free times to show yet.
        </Text>
      ) : minutes === null ? (
        <Text style={styles.note} testID="availability-choose">
          Choose a meeting length to see when everyone is free.
        </Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="availability-dates">
          {canSelect ? null : (
            <Text style={styles.note} testID="availability-admin-only">
              Only the admin can select a time.
            </Text>
          )}
          {dates.length === 0 ? (
            <Text style={styles.note} testID="availability-no-dates">
              No dates to show.
            </Text>
          ) : null}
          {dates.map((d) => (
            <View key={d.date} style={styles.date} testID={`availability-date-${d.date}`}>
              <Text style={styles.dateLabel}>{d.label}</Text>
              {d.slots.length === 0 ? (
                <Text style={styles.none}>No free time of this length.</Text>
              ) : (
                <View style={styles.slots}>
                  {d.slots.map(({ selection, busy }) => {
                    const label = selection[0][0];
                    const without = busy.length > 0 ? `Busy: ${busy.join(', ')}` : null;
                    const note = without === null ? null : (
                      <Text style={styles.busyText}>{without}</Text>
                    );
                    return canSelect ? (
                      <Tappable
                        key={label}
                        onPress={() => handleSelection(selection)}
                        style={[styles.slot, styles.slotSelectable]}
                        accessibilityLabel={`${label} on ${d.label}${without === null ? '' : `, ${without}`}`}
                        testID={`slot-${d.date}-${label}`}
                      >
                        <Text style={[styles.slotText, styles.slotTextSelectable]}>{label}</Text>
                        {note}
                      </Tappable>
                    ) : (
                      <View key={label} style={styles.slot} testID={`slot-${d.date}-${label}`}>
                        <Text style={styles.slotText}>{label}</Text>
                        {note}
                      </View>
                    );
                  })}
                </View>
              )}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  calculator: { flex: 1, paddingHorizontal: space(14), paddingTop: space(10) },
  prompt: { fontFamily: fonts.light, fontSize: typeSize(15), color: palette.muted, textAlign: 'center', marginBottom: space(8) },
  durations: { flexDirection: 'row', justifyContent: 'space-between', gap: space(6) },
  duration: { flex: 1, minHeight: 44, justifyContent: 'center', paddingHorizontal: space(2) },
  durationText: { fontSize: typeSize(14) },
  audience: { marginTop: space(8) },
  note: { fontFamily: fonts.lightItalic, fontSize: typeSize(15), color: palette.muted, textAlign: 'center', marginTop: space(18), marginHorizontal: space(8) },
  list: { flex: 1, marginTop: space(10) },
  listContent: { paddingBottom: space(32) },
  date: { marginTop: space(16) },
  dateLabel: { fontFamily: fonts.regular, fontSize: typeSize(17), color: palette.text, marginBottom: space(8) },
  none: { fontFamily: fonts.lightItalic, fontSize: typeSize(14), color: palette.muted },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: space(8) },
  slot: {
    minHeight: 40,
    paddingHorizontal: space(12),
    borderRadius: 8,
    backgroundColor: palette.slot,
    justifyContent: 'center',
  },
  slotSelectable: { backgroundColor: palette.slotSelectable, borderWidth: 1, borderColor: palette.accent },
  slotText: { fontFamily: fonts.regular, fontSize: typeSize(15), color: palette.text },
  slotTextSelectable: { color: palette.accentInk },
  busyText: { fontFamily: fonts.lightItalic, fontSize: typeSize(12), color: palette.muted },
});
