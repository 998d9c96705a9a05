/*
 * Draws the controls that bound a repeating block, keeping no state of its own: the dates come in
 * as props, and each press or picked date goes out through onChange for the owner to store and
 * pass back. The highlighted week button and the list of weeks are worked out afresh on each
 * render, so they follow the owner's values and not the last press.
 */
import type { RepeatPattern } from '@quorvane/contract';
import { StyleSheet, Text, View } from 'react-native';

import { addDays, biWeeklyWeeks, mondayOf, sameFortnight, shortDate } from '../../platform/dates';
import { Button } from '../../ui/Button';
import { DatePicker } from '../../ui/DatePicker';
import { Underline } from '../../ui/Field';
import { fonts, palette, space, typeSize } from '../../ui/theme';

export const UNTIL_LABEL = 'Until ( Optional ):';
export const NO_END = '( No end date )';
export const THIS_WEEK = 'This week';
export const NEXT_WEEK = 'Next week';

export interface BoundsChanges {
  /**
   * A week button sends only starts_on and the date picker only until, so the owner must merge a
   * change into what it holds; replacing the whole would drop the other bound.
   */
  starts_on?: string | null;
  until?: string | null;
}

export interface RepeatBoundsProps {
  pattern: RepeatPattern | '' | null | undefined;
  startsOn: string | null | undefined;
  until: string | null | undefined;
  /** The commitment's entry date: a "Bi Weekly" block without a first week counts its weeks from it. */
  addedOn: string | null | undefined;
  /** The device's date, "YYYY-MM-DD". */
  today: string;
  onChange: (changes: BoundsChanges) => void;
  /** Prefix of the controls' test ids, e.g. "parent" or "entry-0". */
  id: string;
}

/**
 * Under a repeating block: its optional last date and, for a "Bi Weekly" one,
 * which week is its first (this week or next) and the weeks it falls on.
 */
export function RepeatBounds({ pattern, startsOn, until, addedOn, today, onChange, id }: RepeatBoundsProps) {
  // Without a pattern (empty, null or undefined) the block does not repeat, so there is nothing to
  // bound.
  if (!pattern) return null;
  // An empty startsOn falls through to addedOn, as null does; with neither, no week button is
  // selected and no weeks are listed.
  const anchor = startsOn || addedOn || null;
  const onThisWeek = anchor !== null && sameFortnight(today, anchor);
  // Passing first tells a chosen first week apart from a mere entry date used as the anchor.
  const weeks = anchor ? biWeeklyWeeks(anchor, today, 4, { first: Boolean(startsOn), until }) : [];
  // The buttons send a Monday whatever day it is: on Wednesday 2026-01-14, "This week" gives
  // 2026-01-12 and "Next week" 2026-01-19.
  return (
    <View>
      {pattern === 'Bi Weekly' ? (
        <>
          <Text style={styles.label}>First week:</Text>
          <View style={styles.choices}>
            {[THIS_WEEK, NEXT_WEEK].map((title, k) => (
              <Button
                key={title}
                title={title}
                variant="outline"
                selected={anchor !== null && (k === 0 ? onThisWeek : !onThisWeek)}
                onPress={() => onChange({ starts_on: addDays(mondayOf(today), 7 * k) })}
                style={styles.choice}
                textStyle={styles.choiceText}
                testID={`${id}-${k === 0 ? 'this' : 'next'}-week`}
              />
            ))}
          </View>
          {weeks.length > 0 ? (
            <Text style={styles.note} testID={`${id}-weeks`}>
              {`Weeks of ${weeks.map(shortDate).join(', ')}`}
            </Text>
          ) : null}
        </>
      ) : startsOn ? (
        <Text style={styles.note} testID={`${id}-from`}>{`From ${shortDate(startsOn)}`}</Text>
      ) : null}
      <Text style={styles.label}>{UNTIL_LABEL}</Text>
      <Underline size="compact" testID={`${id}-until-line`}>
        <DatePicker value={until ?? ''} placeholder={NO_END} onChange={(date) => onChange({ until: date })} label="Until" testID={`${id}-until`} />
      </Underline>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: fonts.regular, fontSize: typeSize(14), color: palette.muted, marginTop: space(10) },
  choices: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space(6), marginTop: space(6) },
  choice: { borderRadius: 12, paddingHorizontal: space(12), paddingVertical: 4, marginRight: space(8) },
  choiceText: { fontSize: typeSize(13) },
  note: { fontFamily: fonts.light, fontSize: typeSize(13), color: palette.muted, marginTop: space(6) },
});
