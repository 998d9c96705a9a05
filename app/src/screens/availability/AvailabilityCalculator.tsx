import type { SlotSelection } from '@quorvane/contract';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DURATIONS, slotsByDate } from '../../components/availabilitySlots';
import { colours, fonts } from '../../ui/theme';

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
 * that length date by date; the admin can pick one.
 */
export function AvailabilityCalculator({ admin, eventDates, today, handleSelection, handleDuration }: AvailabilityCalculatorProps) {
  const [minutes, setMinutes] = useState<number | null>(null);
  const dates = useMemo(() => (minutes === null ? [] : slotsByDate(eventDates, today, minutes)), [eventDates, today, minutes]);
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
          const selected = d.minutes === minutes;
          return (
            <Pressable
              key={d.label}
              onPress={() => choose(d.minutes)}
              style={[styles.duration, selected && styles.durationSelected]}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`duration-${d.minutes}`}
            >
              <Text style={[styles.durationText, selected && styles.durationTextSelected]}>{d.label}</Text>
            </Pressable>
          );
        })}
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
                  {d.slots.map((selection) => {
                    const label = selection[0][0];
                    return canSelect ? (
                      <Pressable
                        key={label}
                        onPress={() => handleSelection(selection)}
                        style={[styles.slot, styles.slotSelectable]}
                        accessibilityRole="button"
                        accessibilityLabel={`${label} on ${d.label}`}
                        testID={`slot-${d.date}-${label}`}
                      >
                        <Text style={[styles.slotText, styles.slotTextSelectable]}>{label}</Text>
                      </Pressable>
                    ) : (
                      <View key={label} style={styles.slot} testID={`slot-${d.date}-${label}`}>
                        <Text style={styles.slotText}>{label}</Text>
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
  calculator: { flex: 1, paddingHorizontal: 14, paddingTop: 10 },
  prompt: { fontFamily: fonts.light, fontSize: 15, color: colours.muted, textAlign: 'center', marginBottom: 8 },
  durations: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  duration: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  durationSelected: { backgroundColor: colours.accent },
  durationText: { fontFamily: fonts.regular, fontSize: 14, color: colours.accent },
  durationTextSelected: { color: '#fff' },
  note: { fontFamily: fonts.lightItalic, fontSize: 15, color: colours.muted, textAlign: 'center', marginTop: 18, marginHorizontal: 8 },
  list: { flex: 1, marginTop: 10 },
  listContent: { paddingBottom: 32 },
  date: { marginTop: 16 },
  dateLabel: { fontFamily: fonts.regular, fontSize: 17, color: colours.text, marginBottom: 8 },
  none: { fontFamily: fonts.lightItalic, fontSize: 14, color: colours.muted },
  slots: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  slot: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#F3F3F6',
    justifyContent: 'center',
  },
  slotSelectable: { backgroundColor: '#FCE9E3', borderWidth: 1, borderColor: colours.accent },
  slotText: { fontFamily: fonts.regular, fontSize: 15, color: colours.text },
  slotTextSelectable: { color: colours.accent },
});
