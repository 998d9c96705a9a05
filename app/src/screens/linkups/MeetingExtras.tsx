/*
 * Looks up this linkup among the user's next meetings to work out the device's time, and turns the
 * admin's presses into service calls. The weekly flag and the popup belong to the caller: a reply
 * is reported through onRepeat or onCleared, and the new weekly value comes back as a prop. A
 * reply's text goes up through onMessage, while the call's own message is shown here.
 */
import type { Id, TokenValue } from '@quorvane/contract';
import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deviceTime, zoneDiffers } from '../../platform/zones';
import { useNextMeetings } from '../../service/useNextMeetings';
import { useServiceCall } from '../../service/useServiceCall';
import { Button } from '../../ui/Button';
import { confirmYesNo, type PopupDialogHandle } from '../../ui/PopupDialog';
import { LiveRegion } from '../../ui/Texts';
import { fonts, lineSize, palette, space, typeSize } from '../../ui/theme';
import { ZoneLine } from '../../ui/ZoneLine';

export const CLEAR_QUESTION = 'Clear the meeting?\nMembers are told it no longer takes place.';

interface MeetingExtrasProps {
  /**
   * Called at the moment a request is submitted, so the token is read then and not at render.
   */
  auth: () => TokenValue;
  linkupId: Id | undefined;
  admin: boolean;
  weekly: boolean;
  dialog: RefObject<PopupDialogHandle | null>;
  onMessage: (message: string | null) => void;
  onRepeat: (weekly: boolean) => void;
  onCleared: () => void;
}

/**
 * Under a set meeting: the zone its times are in and the device's own time
 * when the device is elsewhere, whether it repeats weekly, and the admin's
 * repeat and clear controls.
 */
export function MeetingExtras({ auth, linkupId, admin, weekly, dialog, onMessage, onRepeat, onCleared }: MeetingExtrasProps) {
  const next = useNextMeetings(auth);
  const change = useServiceCall();
  // Compared as text, so 12 and "12" match whichever form the id arrives in.
  const mine = next.meetings.find((m) => String(m.linkup_id) === String(linkupId));
  // A meeting that starts at 2027-01-11T14:00Z, with the service in London and the device in New
  // York, gives "Mon 09:00". It stays null when the meeting isn't in the list or the zones agree,
  // and the line is then left out.
  const local = mine && zoneDiffers(next.timeZone) ? deviceTime(mine.starts_at) : null;

  const repeat = () => {
    onMessage(null);
    // Sends the opposite of the current flag. The flag itself changes only in the reply callback,
    // so the button doesn't show the new state before the service has answered.
    change.submit('meetingRepeat', auth(), { repeat: weekly ? 'none' : 'weekly', linkup_id: linkupId }, (reply) => {
      change.done();
      onRepeat(!weekly);
      onMessage(typeof reply?.message === 'string' ? reply.message : null);
    });
  };
  const clear = () =>
    confirmYesNo(dialog.current, CLEAR_QUESTION, () => {
      onMessage(null);
      // Submitted only from the confirm's callback, so declining leaves both the message line and
      // the meeting as they were.
      change.submit('clearMeeting', auth(), { linkup_id: linkupId }, (reply) => {
        change.done();
        onCleared();
        // The text goes to the caller's line because this component leaves the screen once the
        // meeting is cleared. A reply without a text message passes null.
        onMessage(typeof reply?.message === 'string' ? reply.message : null);
      });
    });

  return (
    <View testID="meeting-extras">
      {weekly ? <Text style={styles.line} testID="meeting-weekly"> Every week</Text> : null}
      <ZoneLine zone={next.timeZone} testID="meeting-zone-line" />
      {local ? <Text style={styles.local} testID="meeting-device-time">{`Your time: ${local}`}</Text> : null}
      <LiveRegion tone="alert" message={change.message}>
        <Text style={styles.local} testID="meeting-extras-message">
          {change.message}
        </Text>
      </LiveRegion>
      {admin ? (
        <View style={styles.buttons}>
          <Button title="Repeat every week" variant="outline" selected={weekly} onPress={repeat} disabled={change.busy} style={styles.button} textStyle={styles.buttonText} testID="meeting-repeat" />
          <Button title="Clear meeting" variant="outline" tone="danger" onPress={clear} disabled={change.busy} style={styles.button} textStyle={styles.buttonText} testID="meeting-clear" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.text, fontFamily: fonts.light, fontSize: typeSize(17), lineHeight: lineSize(24) },
  local: { color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(14), marginTop: space(2) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space(10), marginTop: space(10) },
  button: { borderRadius: 16, paddingVertical: space(6), paddingHorizontal: space(14), flexShrink: 1 },
  buttonText: { fontSize: typeSize(14) },
});
