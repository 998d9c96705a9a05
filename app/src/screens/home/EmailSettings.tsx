/*
 * Shows a settings entry that unfolds into two e-mail switches and the calendar reminder choices.
 * Opening it asks the service for the current values, and the block appears once they are held in
 * `choices`. Each tap goes through `save`, which sends only the changed value and takes the new
 * state from the reply, so the controls show what the service reports rather than what was tapped.
 */
import { REMINDER_MINUTES, type NoticeSettings, type ReminderMinutes, type TokenValue } from '@quorvane/contract';
import { useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { callService } from '../../service/client';
import { Button, type ButtonProps } from '../../ui/Button';
import { MessageLine } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';

/**
 * The two e-mail values are the texts 'true' and 'false', not booleans.
 */
type Choices = Pick<NoticeSettings, 'meeting_emails' | 'invitation_emails' | 'reminder_minutes'>;

/**
 * Zero means no reminder; 30 gives "30 min".
 */
const reminderLabel = (minutes: number) => (minutes === 0 ? 'None' : `${minutes} min`);

/**
 * The settings panel's e-mail choices (meeting and invitation e-mails) and
 * the calendar reminder, each saved when tapped; asked for when the student
 * opens them.
 */
export function EmailSettings({ auth, entryStyle, entryTextStyle }: { auth: () => TokenValue; entryStyle?: ButtonProps['style']; entryTextStyle?: ButtonProps['textStyle'] }) {
  const [open, setOpen] = useState(false);
  // Null until the first usable reply. Closing does not clear it, so reopening shows the last
  // values at once while fresh ones are fetched.
  const [choices, setChoices] = useState<Choices | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const reminderLabelID = useId();

  // Runs on each opening, and again if `auth` changes identity while open, so callers should pass
  // a stable function.
  useEffect(() => {
    if (!open) return;
    void callService('noticeSettings', auth(), {}, {
      reply: (reply) => {
        // A reply without the choices, such as a refusal, leaves the current ones in place.
        if (reply && 'meeting_emails' in reply) setChoices(reply);
      },
    });
  }, [auth, open]);

  // Nothing is changed on screen before the reply; only the previous message is cleared.
  const save = (changes: Partial<{ meeting_emails: 'true' | 'false'; invitation_emails: 'true' | 'false'; reminder_minutes: ReminderMinutes }>) => {
    setMessage(null);
    void callService('updateNoticeSettings', auth(), changes, {
      reply: (reply) => {
        if (reply && 'meeting_emails' in reply) setChoices(reply);
        // Refusals and successes share this line; a reply without a text message leaves it empty.
        setMessage(typeof reply?.message === 'string' ? reply.message : null);
      },
    });
  };

  // Announced as expanded only when the block is really visible, not while the first reply is
  // awaited.
  const entry = (
    <Button
      title="E-mails and reminders"
      variant="plain"
      tone="text"
      onPress={() => setOpen(!open)}
      expanded={open && choices !== null}
      style={entryStyle}
      textStyle={entryTextStyle}
      testID="settings-emails-entry"
    />
  );
  // While waiting, the entry alone is shown, and a second tap closes it again.
  if (!open || !choices) return entry;
  // Compares texts because 'false' is itself truthy; anything other than 'true' turns to 'true'.
  const flip = (value: string) => (value === 'true' ? 'false' : 'true');
  return (
    <>
    {entry}
    <View style={styles.block} testID="settings-emails">
      <Toggle label="Meeting e-mails" on={choices.meeting_emails === 'true'} onPress={() => save({ meeting_emails: flip(choices.meeting_emails) })} testID="settings-meeting-emails" />
      <Toggle label="Invitation e-mails" on={choices.invitation_emails === 'true'} onPress={() => save({ invitation_emails: flip(choices.invitation_emails) })} testID="settings-invitation-emails" />
      <Text style={styles.label} nativeID={reminderLabelID}>
        Calendar reminder
      </Text>
      {/* Buttons told as pressed or not, so a group named by its label rather than a radio group. */}
      <View style={styles.choices} role="group" aria-labelledby={reminderLabelID}>
        {REMINDER_MINUTES.map((minutes) => (
          <Button
            key={minutes}
            title={reminderLabel(minutes)}
            variant="outline"
            selected={choices.reminder_minutes === minutes}
            onPress={() => save({ reminder_minutes: minutes })}
            style={styles.choice}
            textStyle={styles.choiceText}
            testID={`settings-reminder-${minutes}`}
          />
        ))}
      </View>
      <MessageLine message={message} tone="status" testID="settings-emails-message" />
    </View>
    </>
  );
}

/**
 * Holds no state of its own. The visible title is just "On" or "Off", so the accessible name adds
 * the label, as in "Meeting e-mails: on".
 */
function Toggle({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <View style={styles.toggle}>
      <Text style={styles.label}>{label}</Text>
      <Button title={on ? 'On' : 'Off'} variant="outline" selected={on} onPress={onPress} accessibilityLabel={`${label}: ${on ? 'on' : 'off'}`} style={styles.choice} textStyle={styles.choiceText} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space(24), paddingTop: space(12) },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space(8) },
  label: { fontSize: typeSize(16), fontFamily: fonts.light, color: palette.text },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space(8), marginTop: space(6) },
  choice: { borderRadius: 14, paddingVertical: space(4), paddingHorizontal: space(12) },
  choiceText: { fontSize: typeSize(14) },
});
