import { CalendarFeed, CalendarFile, type Static } from '@quorvane/contract';
import { useRef, type ReactNode } from 'react';
import { Linking, Platform, Share, StyleSheet, Text, View } from 'react-native';

import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { parseReply } from '../../service/parse';
import { Button } from '../../ui/Button';
import { PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { LiveRegion } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { saveCalendarFile } from './calendarFile';

type Feed = Static<typeof CalendarFeed>;

export interface MeetingCalendarProps extends Pick<RootCallbacks, 'auth'> {
  linkupId: unknown;
  /** Shows a line on the screen's message line (a refusal, or a file that could not be handed on). */
  onMessage: (text: string | null) => void;
}

const refusalOf = (reply: unknown): string | null => {
  const r = reply as { status?: unknown; message?: unknown } | null | undefined;
  return r?.status === 'error' && typeof r.message === 'string' ? r.message : null;
};

export const FILE_NOT_SAVED = 'The calendar file could not be saved.';
export const COPIED = 'Address copied.';

/**
 * "Add to calendar" (the meeting as an .ics file) and "Calendar feed" (the
 * user's subscription address, in a panel with copy or share, renew and
 * revoke). Meeting Time shows them only once the slot is set.
 */
export function MeetingCalendar({ auth, linkupId, onMessage }: MeetingCalendarProps) {
  const dialog = useRef<PopupDialogHandle>(null);

  const addToCalendar = () => {
    void callService('meetingCalendar', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        const file = parseReply(CalendarFile, reply);
        if (!file) {
          onMessage(refusalOf(reply));
          return;
        }
        saveCalendarFile(file.filename, file.calendar).then(
          () => onMessage(null),
          (error: unknown) => {
            console.log(`saveCalendarFile():Error Stack: ${String(error)}`);
            onMessage(FILE_NOT_SAVED);
          },
        );
      },
    });
  };

  /** Asks the service for the feed's state; the panel closes meanwhile and opens again with the answer. */
  const askFeed = (name: 'calendarFeed' | 'renewCalendarFeed' | 'revokeCalendarFeed') => {
    dialog.current?.close();
    void callService(name, auth(), {}, {
      reply: (reply) => {
        const feed = parseReply(CalendarFeed, reply);
        if (feed) showPanel(feed);
        else onMessage(refusalOf(reply));
      },
    });
  };

  const copyOrShare = (feed: Feed & { url: string }) => {
    if (Platform.OS === 'web') {
      // The address also stays on the panel, selectable, where the clipboard is not offered.
      void navigator.clipboard?.writeText(feed.url).then(() => showPanel(feed, COPIED), () => undefined);
      return;
    }
    void Share.share({ message: feed.url }).catch(() => undefined);
  };

  const showPanel = (feed: Feed, note?: string) => {
    const url = feed.url;
    const body: ReactNode = (
      <View style={styles.panel} testID="calendar-feed-panel">
        {url ? (
          <>
            <Text selectable style={styles.address} testID="calendar-feed-url">{url}</Text>
            <Button
              title={Platform.OS === 'web' ? 'Copy address' : 'Share address'}
              variant="plain"
              tone="link"
              onPress={() => copyOrShare({ ...feed, url })}
              testID="calendar-feed-copy"
            />
            <LiveRegion tone="status" message={note}>
              <Text style={styles.note} testID="calendar-feed-note">{note}</Text>
            </LiveRegion>
          </>
        ) : null}
        <View style={styles.row}>
          {feed.active ? (
            <>
              <Button title="Renew" variant="plain" tone="link" onPress={() => askFeed('renewCalendarFeed')} testID="calendar-feed-renew" />
              <Button title="Revoke" variant="plain" tone="danger" onPress={() => askFeed('revokeCalendarFeed')} testID="calendar-feed-revoke" />
            </>
          ) : (
            <Button title="Get an address" variant="plain" tone="link" onPress={() => askFeed('calendarFeed')} testID="calendar-feed-make" />
          )}
        </View>
      </View>
    );
    const webcal = feed.webcal_url;
    dialog.current?.confirm({
      content: [feed.message],
      body,
      cancel: { text: 'Close' },
      // Calendar apps take the webcal:// form as "subscribe".
      ok: webcal ? { text: 'Subscribe', callback: () => void Linking.openURL(webcal).catch(() => undefined) } : { text: 'OK' },
    });
  };

  return (
    <View style={styles.controls}>
      <Button title="Add to calendar" variant="plain" tone="link" onPress={addToCalendar} textStyle={styles.control} testID="meeting-add-to-calendar" />
      <Button title="Calendar feed" variant="plain" tone="link" onPress={() => askFeed('calendarFeed')} textStyle={styles.control} testID="meeting-calendar-feed" />
      <PopupDialog ref={dialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: space(16), marginTop: space(6) },
  control: { fontSize: typeSize(14) },
  panel: { marginTop: space(10), alignItems: 'center' },
  address: { color: palette.text, fontFamily: fonts.light, fontSize: typeSize(13), textAlign: 'center', marginBottom: space(6) },
  note: { color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(13) },
  row: { flexDirection: 'row', gap: space(24), marginTop: space(6) },
});
