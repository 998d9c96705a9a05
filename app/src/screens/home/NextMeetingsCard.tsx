/*
 * Draws Home's short list of coming meetings and supplies the pieces that show a meeting's time.
 * Wall-clock text is cut straight from the meeting's strings, while the device's own time is
 * worked out from a separate field, `starts_at`, and appears only where the zones differ.
 * NextMeetingsCard passes the same zone to the zone line and to each row, so both speak of one
 * zone. A press hands the whole meeting to the caller, which decides where to go.
 */
import type { NextMeeting } from '@quorvane/contract';
import { StyleSheet, Text, View } from 'react-native';

import { deviceTime, zoneDiffers } from '../../platform/zones';
import { Tappable } from '../../ui/Button';
import { SectionHeading } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { ZoneLine } from '../../ui/ZoneLine';

/** How many of the next meetings Home lists. */
export const HOME_MEETINGS = 3;

/** "14:00 - 15:30" of a meeting's wall-clock start and end ("YYYY-MM-DDTHH:mm:ss"). */
export const clockSpan = (m: Pick<NextMeeting, 'start_time' | 'end_time'>) => `${m.start_time.slice(11, 16)} - ${m.end_time.slice(11, 16)}`;

/** A meeting's date and time as the service's zone has them, then, on a device elsewhere, the device's clock. */
export function MeetingWhen({ meeting, zone, testID }: { meeting: NextMeeting; zone: string | null; testID?: string }) {
  // Null here means that the second line is left out. The device's time comes from `starts_at`,
  // not from `start_time`, which is plain wall-clock text in the service's zone.
  const local = zoneDiffers(zone) ? deviceTime(meeting.starts_at) : null;
  // A weekly meeting from "2030-01-07T14:00:00" to "2030-01-07T15:30:00" reads as its date, then
  // "14:00 - 15:30 (every week)". The device line's test id adds "-device" to the one given, and
  // stays unset when none is given.
  return (
    <>
      <Text style={styles.when} testID={testID}>
        {`${meeting.date}, ${clockSpan(meeting)}${meeting.repeat === 'weekly' ? ' (every week)' : ''}`}
      </Text>
      {local ? <Text style={styles.local} testID={testID && `${testID}-device`}>{`Your time: ${local}`}</Text> : null}
    </>
  );
}

/** Home's card of the student's next meetings, soonest first; each opens its LinkUp. */
export function NextMeetingsCard({ meetings, zone, onOpen }: { meetings: NextMeeting[]; zone: string | null; onOpen: (m: NextMeeting) => void }) {
  // With no meetings the whole card goes, heading and zone line included.
  if (meetings.length === 0) return null;
  // The slice keeps the first HOME_MEETINGS entries as they arrive: of five meetings, the first
  // three show. Nothing is sorted here, so the caller must pass them soonest first. Row keys use
  // `linkup_id`, so a LinkUp should appear once in the list.
  return (
    <View style={styles.card} testID="home-next-meetings">
      <SectionHeading style={styles.title}>Next meetings</SectionHeading>
      <ZoneLine zone={zone} testID="home-zone-line" />
      {meetings.slice(0, HOME_MEETINGS).map((m) => (
        <Tappable
          key={String(m.linkup_id)}
          onPress={() => onOpen(m)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID={`home-meeting-${String(m.linkup_id)}`}
        >
          <Text style={styles.linkup}>{m.linkup_title}</Text>
          <MeetingWhen meeting={m} zone={zone} testID={`home-meeting-when-${String(m.linkup_id)}`} />
          {m.university ? <Text style={styles.place}>{`At: ${m.university}`}</Text> : null}
        </Tappable>
      ))}
    </View>
  );
}

/**
 * InvitationsCard uses these styles too, so a change here alters both cards.
 */
export const cardStyles = StyleSheet.create({
  card: {
    marginHorizontal: space(20),
    marginTop: space(18),
    paddingVertical: space(10),
    paddingHorizontal: space(14),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.surface,
  },
  title: { fontFamily: fonts.regular, fontSize: typeSize(17), color: palette.text, marginBottom: space(4) },
});

/**
 * The spread comes first, so a `card` or `title` added below it would override the shared one for
 * this card alone.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  row: { paddingVertical: space(8), borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.rowDivider },
  pressed: { backgroundColor: palette.rowPressed },
  linkup: { fontFamily: fonts.regular, fontSize: typeSize(16), color: palette.text },
  when: { fontFamily: fonts.light, fontSize: typeSize(15), color: palette.text },
  local: { fontFamily: fonts.lightItalic, fontSize: typeSize(14), color: palette.muted },
  place: { fontFamily: fonts.light, fontSize: typeSize(14), color: palette.muted },
});
