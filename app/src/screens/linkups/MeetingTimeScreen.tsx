import type { LinkupRecord } from '@quorvane/contract';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSceneParams, useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { AccentButton, DismissKeyboard, Heading, linkupStyles, MessageLine, UnderlinedField, useSmallWindow } from './parts';

export type MeetingTimeScreenProps = Pick<RootCallbacks, 'auth'>;

/** Null, missing and the empty text all mean "not set". */
const isSet = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/**
 * A meeting time as the screen shows it: the 24-hour hour without a leading
 * zero and an am/pm marker ("14:05 pm"); null when unset or unreadable.
 */
export function meetingClock(value: unknown): string | null {
  if (!isSet(value)) return null;
  const time = dayjs(value);
  return time.isValid() ? time.format('H:mm a') : null;
}

/** When and where the LinkUp meets; the admin edits the place and notes, everyone else reads them. */
export function MeetingTimeScreen({ auth }: MeetingTimeScreenProps) {
  const scenes = useScenes();
  const small = useSmallWindow();
  const { linkupId } = useSceneParams();
  const [linkup, setLinkup] = useState<Partial<LinkupRecord>>({});
  const [admin, setAdmin] = useState(false);
  const [loading, setLoading] = useState(true);
  // Copies of the record's texts; `place` is never shown and goes back as it came.
  const [placeText, setPlaceText] = useState<string | null>(null);
  const [roomText, setRoomText] = useState<string | null>(null);
  const [notesText, setNotesText] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  usePortraitLock();

  useEffect(() => {
    void callService('getLinkup', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        const record: Partial<LinkupRecord> = typeof reply === 'object' && reply !== null ? reply : {};
        setLinkup(record);
        setPlaceText(record.university ?? null);
        setRoomText(record.place ?? null);
        setNotesText(record.notes ?? null);
      },
    });
    void callService('adminCheck', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        setAdmin(reply?.admin === true);
        setLoading(false);
      },
    });
  }, [auth, linkupId]);

  const updateLinkup = () => {
    void callService(
      'updateLinkupPlace',
      auth(),
      {
        // Null stays null when a place never set was not typed in.
        university: placeText,
        place: roomText || '',
        notes: notesText || '',
        linkup_id: linkupId ?? '',
      },
      { reply: (reply) => setMessage(typeof reply?.message === 'string' ? reply.message : null) },
    );
  };

  const start = meetingClock(linkup.start_time);
  const end = meetingClock(linkup.end_time);
  const date = isSet(linkup.date) ? String(linkup.date) : 'Date not set';
  const timeLine = admin
    ? ` ${start ?? 'Start time not set'} - ${end ?? 'Finish time not set'}`
    : ` ${start ?? 'Admin yet to set'} - ${end ?? 'Admin yet to set'}`;
  const readOnly = (value: unknown) => ` ${isSet(value) ? String(value) : 'Admin yet to set'}`;
  const valueStyle = [styles.value, small && styles.valueSmall];

  return (
    <SafeAreaView style={linkupStyles.screen} testID="meeting-time-screen">
      <KeyboardAvoidingView style={linkupStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScreenHeader onBack={() => scenes.open('LinkupHome', { linkupId })} />
        <View style={styles.body}>
        <DismissKeyboard style={linkupStyles.content}>
          <Heading testID="meeting-heading">{`Your ${typeof linkup.linkup_title === 'string' ? linkup.linkup_title : ''} LinkUp is:`}</Heading>
          <ScrollView style={styles.blocks} keyboardShouldPersistTaps="handled">
            <View style={styles.block}>
              <Text style={valueStyle} testID="meeting-time">{timeLine}</Text>
              <Text style={valueStyle} testID="meeting-date">{` ${date}`}</Text>
            </View>
            <View style={styles.block}>
              <Text style={styles.label}>At:</Text>
              {admin ? (
                <UnderlinedField value={placeText ?? ''} onChangeText={setPlaceText} placeholder="Place" testID="meeting-place" />
              ) : (
                <Text style={valueStyle} testID="meeting-place-text">{readOnly(linkup.university)}</Text>
              )}
            </View>
            <View style={styles.block}>
              <Text style={styles.label}>Additional Notes:</Text>
              {admin ? (
                <TextInput
                  style={styles.notes}
                  value={notesText ?? ''}
                  onChangeText={setNotesText}
                  multiline
                  textAlignVertical="top"
                  accessibilityLabel="Additional Notes"
                  testID="meeting-notes"
                />
              ) : (
                <Text style={valueStyle} testID="meeting-notes-text">{readOnly(linkup.notes)}</Text>
              )}
            </View>
          </ScrollView>
          {message ? <MessageLine message={message} testID="meeting-message" /> : null}
          {admin ? <AccentButton title="SAVE" onPress={updateLinkup} testID="meeting-save" /> : null}
        </DismissKeyboard>
        {/* Under the header, so the way back stays open while the service is asked. */}
        {loading ? <BusyOverlay testID="meeting-busy" /> : null}
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  blocks: { flex: 1 },
  block: { marginTop: 18 },
  label: { color: colours.accent, fontFamily: fonts.regular, fontSize: 18, marginBottom: 4 },
  value: { color: colours.text, fontFamily: fonts.light, fontSize: 17, lineHeight: 24 },
  valueSmall: { fontSize: 14, lineHeight: 20 },
  notes: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: colours.accent,
    borderRadius: 8,
    padding: 10,
    color: colours.text,
    fontFamily: fonts.light,
    fontSize: 16,
    marginTop: 6,
  },
});
