/*
 * Shows a LinkUp's meeting slot, place and notes, and lets an admin edit and save the place and
 * notes. The record arrives through useLinkupRecord, whose callback fills editable copies of its
 * texts; a separate adminCheck call chooses between input fields and plain text and takes the busy
 * overlay away. What is drawn comes from the record with local changes laid over it, while the
 * admin's fields and the save use the copies, so clearing the meeting has to reset both. Messages
 * from saving and from the calendar and extras controls share one line above the SAVE button.
 */
import type { LinkupRecord } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { meetingClock } from '../../platform/dates';
import { useSceneParams, useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { BoxField, Field } from '../../ui/Field';
import { PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { linkupTitled, Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, MessageLine } from '../../ui/Texts';
import { fonts, lineSize, palette, space, typeSize } from '../../ui/theme';
import { useSmallWindow } from '../../ui/window';
import { MeetingExtras } from './MeetingExtras';
import { MeetingCalendar } from './MeetingTimeCalendar';
import { linkupStyles } from './styles';
import { useLinkupRecord } from './useLinkupRecord';

export type MeetingTimeScreenProps = Pick<RootCallbacks, 'auth'>;

/** Null, missing and the empty text all mean "not set". */
const isSet = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** When and where the LinkUp meets; the admin edits the place and notes, everyone else reads them. */
export function MeetingTimeScreen({ auth }: MeetingTimeScreenProps) {
  const scenes = useScenes();
  const small = useSmallWindow();
  const { linkupId } = useSceneParams();
  // False until adminCheck answers, so the read-only view lies under the busy overlay at first,
  // with neither SAVE nor submit available.
  const [admin, setAdmin] = useState(false);
  const [loading, setLoading] = useState(true);
  // Copies of the record's texts; `place` is never shown and goes back as it came.
  const [placeText, setPlaceText] = useState<string | null>(null);
  // The names cross over: placeText holds the record's `university`, which the field labelled
  // Place edits, while roomText holds the record's `place`. The save maps them back the same way,
  // so changing one side alone would write a value into the wrong field.
  const [roomText, setRoomText] = useState<string | null>(null);
  const [notesText, setNotesText] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const dialog = useRef<PopupDialogHandle>(null);
  const record = useLinkupRecord(auth, linkupId, dialog, (arrived) => {
    setPlaceText(arrived.university ?? null);
    setRoomText(arrived.place ?? null);
    setNotesText(arrived.notes ?? null);
  });
  // What the admin's tools here changed (the repeat, a cleared meeting), over the record as it came.
  const [changes, setChanges] = useState<Partial<LinkupRecord>>({});
  // Spread order matters: a key present in `changes` wins even when its value is null, which is
  // how a cleared date hides the one still held in `record`.
  const linkup = { ...record, ...changes };

  usePortraitLock();

  useEffect(() => {
    void callService('adminCheck', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        // Only a literal true gives the admin view; a missing flag, or a value such as 'true' or
        // 1, leaves the reader's view.
        setAdmin(reply?.admin === true);
        setLoading(false);
      },
    });
  }, [auth, linkupId]);

  // Run by both the SAVE button and the screen's submit. It sends the copies, not `linkup`, so
  // text typed since the record arrived is included. The reply's message replaces the one on
  // screen, or clears it when it is not text.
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

  // A null clock falls through `??` below to wording that depends on the reader: with both null,
  // an admin reads "Start time not set - Finish time not set" and others "Admin yet to set - Admin
  // yet to set".
  const start = meetingClock(linkup.start_time);
  const end = meetingClock(linkup.end_time);
  const date = isSet(linkup.date) ? String(linkup.date) : 'Date not set';
  const timeLine = admin
    ? ` ${start ?? 'Start time not set'} - ${end ?? 'Finish time not set'}`
    : ` ${start ?? 'Admin yet to set'} - ${end ?? 'Admin yet to set'}`;
  // The calendar controls come only with a whole slot: before that there is no event to add.
  const slotSet = isSet(linkup.start_time) && isSet(linkup.end_time) && isSet(linkup.date);
  // Zero counts as set and prints "0"; null, undefined, '' and values that are neither text nor
  // number print "Admin yet to set".
  const readOnly = (value: unknown) => ` ${isSet(value) ? String(value) : 'Admin yet to set'}`;
  const valueStyle = [styles.value, small && styles.valueSmall];

  return (
    <Screen title={linkupTitled('Meeting time', linkup.linkup_title)} onSubmit={admin ? updateLinkup : undefined}
      testID="meeting-time-screen"
      header={<ScreenHeader onBack={() => scenes.open('LinkupHome', { linkupId })} />}
      overlay={<PopupDialog ref={dialog} />}
      keyboard
      bodyStyle={linkupStyles.content}
    >
      <Heading testID="meeting-heading">{`Your ${typeof linkup.linkup_title === 'string' ? linkup.linkup_title : ''} LinkUp is:`}</Heading>
      <ScrollView style={styles.blocks} keyboardShouldPersistTaps="handled">
        <View style={styles.block}>
          <Text style={valueStyle} testID="meeting-time">{timeLine}</Text>
          <Text style={valueStyle} testID="meeting-date">{` ${date}`}</Text>
          {slotSet ? <MeetingCalendar auth={auth} linkupId={linkupId} onMessage={setMessage} /> : null}
          {slotSet ? (
            <MeetingExtras
              auth={auth}
              linkupId={linkupId}
              admin={admin}
              weekly={linkup.repeat === 'weekly'}
              dialog={dialog}
              onMessage={setMessage}
              onRepeat={(weekly) => setChanges((c) => ({ ...c, repeat: weekly ? 'weekly' : null }))}
              onCleared={() => {
                // The keys are set to null rather than removed, since removing them would let the
                // old record show through again. The nulls also make slotSet false, so the
                // calendar and extras controls disappear along with the meeting.
                setChanges((c) => ({ ...c, university: null, place: null, notes: null, date: null, start_time: null, end_time: null, repeat: null }));
                // The admin's fields show these copies rather than `linkup`; without the resets
                // the old place and notes would stay on screen and go out again with the next
                // save.
                setPlaceText(null);
                setRoomText(null);
                setNotesText(null);
              }}
            />
          ) : null}
        </View>
        <View style={styles.block}>
          <Text style={styles.label}>At:</Text>
          {admin ? (
            <Field size="wide" value={placeText ?? ''} onChangeText={setPlaceText} placeholder="Place" autoCapitalize="none" pencil={false} testID="meeting-place" />
          ) : (
            <Text style={valueStyle} testID="meeting-place-text">{readOnly(linkup.university)}</Text>
          )}
        </View>
        <View style={styles.block}>
          <Text style={styles.label}>Additional Notes:</Text>
          {admin ? (
            <BoxField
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
      {admin ? <Button title="SAVE" size="action" onPress={updateLinkup} testID="meeting-save" /> : null}
      {/* Under the header, so the way back stays open while the service is asked. */}
      {loading ? <BusyOverlay testID="meeting-busy" /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  blocks: { flex: 1 },
  block: { marginTop: space(18) },
  label: { color: palette.accent, fontFamily: fonts.regular, fontSize: typeSize(18), marginBottom: space(4) },
  value: { color: palette.text, fontFamily: fonts.light, fontSize: typeSize(17), lineHeight: lineSize(24) },
  valueSmall: { fontSize: typeSize(14), lineHeight: lineSize(20) },
  notes: {
    minHeight: 110,
    borderRadius: 8,
    padding: space(10),
    fontFamily: fonts.light,
    fontSize: typeSize(16),
    marginTop: space(6),
  },
});
