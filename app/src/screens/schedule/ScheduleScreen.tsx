import { CalendarFile, CalendarsRefreshed, type UserRecord, type WeekReply } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { localDate } from '../../platform/dates';
import { HINTS } from '../../platform/hints';
import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { useFirstUseHint } from '../../platform/useFirstUseHint';
import { callService } from '../../service/client';
import { parseReply } from '../../service/parse';
import { saveCalendarFile } from '../linkups/calendarFile';
import { useServiceZone } from '../../service/useNextMeetings';
import { ZoneLine } from '../../ui/ZoneLine';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { HintBubble } from '../../ui/HintBubble';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { LiveRegion } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { WeekDisplay } from './WeekDisplay';

export type ScheduleScreenProps = Pick<RootCallbacks, 'auth'>;

export const CLEAR_QUESTION = 'Are you sure \n you want to clear your schedule?';
export const IMPORT_CALENDAR = 'Import calendar';
export const EXPORT_WEEK = 'Export my week';
export const EXPORT_FAILED = 'Your week could not be exported.';

export const SCHEDULE_HINT = [
  'This is where you can view your commitments.',
  'You can select a commitment to alter/delete it.',
  'Press here to add a commitment.',
];

/** The user's week of commitments, with the ways to add one and to clear them all. */
export function ScheduleScreen({ auth }: ScheduleScreenProps) {
  const scenes = useScenes();
  const dialog = useRef<PopupDialogHandle>(null);
  const [loading, setLoading] = useState(true);
  const hint = useFirstUseHint(HINTS.schedule);
  const [data, setData] = useState<WeekReply | Record<string, never> | null>(null);
  const [currentUser, setCurrentUser] = useState<UserRecord | null>(null);
  const [note, setNote] = useState<string | null>(null);

  usePortraitLock();

  useEffect(() => {
    // Both calls go out at once; each reply updates only its own part of the screen.
    void callService('currentUser', auth(), {}, {
      reply: (user) => setCurrentUser(user),
      failed: () => scenes.open('Login'),
    });
    const loadWeek = (then?: () => void) =>
      void callService('myCommitments', auth(), {}, {
        reply: (week) => {
          setData(week);
          setLoading(false);
          then?.();
        },
        // Logged by the client; the veil goes so that the user can leave or try again later.
        failed: () => setLoading(false),
      });
    // Once the week is in, followed calendars last read over 6 hours ago are read again; the week is loaded again when one changed it.
    loadWeek(() => {
      void callService('refreshCalendars', auth(), { calendar_id: null, stale: 'true' }, {
        reply: (reply) => {
          if ((parseReply(CalendarsRefreshed, reply)?.changed ?? 0) > 0) loadWeek();
        },
      });
    });
  }, [auth, scenes]);
  // After the two calls of the opening: the week's times are the service's wall-clock times.
  const zone = useServiceZone(auth);

  const exportWeek = () => {
    setNote(null);
    void callService('exportWeek', auth(), {}, {
      reply: (reply) => {
        const file = parseReply(CalendarFile, reply);
        if (!file) {
          setNote(EXPORT_FAILED);
          return;
        }
        saveCalendarFile(file.filename, file.calendar).catch((error: unknown) => {
          console.log(`saveCalendarFile():Error Stack: ${String(error)}`);
          setNote(EXPORT_FAILED);
        });
      },
    });
  };

  const clearSchedule = () => {
    setLoading(true);
    // The reply is not read: any answer means the schedule is empty.
    void callService('clearAll', auth(), {}, {
      reply: () => {
        setData({});
        setLoading(false);
      },
      failed: () => setLoading(false),
    });
  };

  const heading = `${currentUser ? `${currentUser.forename}'s` : 'Your'} Schedule`;

  return (
    <Screen testID="schedule-screen" title="Schedule" header={<ScreenHeader title={heading} onBack={() => scenes.open('Home')} />}>
      <View style={styles.actions}>
        <Button
          title="Delete Schedule"
          variant="outline"
          onPress={() => confirmYesNo(dialog.current, CLEAR_QUESTION, clearSchedule)}
          style={styles.action}
          textStyle={styles.actionText}
          testID="schedule-clear"
        />
        <Image source={images.headerLogo} style={styles.logo} resizeMode="contain" />
        <Button
          title="Add Commitment"
          onPress={() => scenes.open('CommitmentCreation')}
          style={[styles.action, styles.addAction]}
          textStyle={styles.actionText}
          testID="schedule-add"
        />
      </View>
      <View style={styles.calendars}>
        <Button title={IMPORT_CALENDAR} variant="plain" tone="link" onPress={() => scenes.open('ImportCalendar')} textStyle={styles.actionText} testID="schedule-import" />
        <Button title={EXPORT_WEEK} variant="plain" tone="link" onPress={exportWeek} textStyle={styles.actionText} testID="schedule-export" />
      </View>
      <LiveRegion tone="alert" message={note}>
        <Text style={styles.note} testID="schedule-note">
          {note}
        </Text>
      </LiveRegion>
      <ZoneLine zone={zone} testID="schedule-zone-line" />
      <WeekDisplay
        eventDates={data}
        today={localDate()}
        onSelect={(commitmentId) => scenes.open('EditCommitment', { commitment_id: commitmentId })}
      />
      {hint.shown ? (
        <HintBubble lines={SCHEDULE_HINT} onClose={hint.close} arrow="up" style={styles.hint} testID="schedule-hint" />
      ) : null}
      {loading ? <BusyOverlay testID="schedule-busy" /> : null}
      <PopupDialog ref={dialog} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // On a narrow window the logo gives way first; with large text the buttons go onto lines of their own.
  actions: {
    flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: space(8),
    paddingHorizontal: space(10), paddingVertical: space(8),
  },
  action: { paddingVertical: space(8), paddingHorizontal: space(10), borderRadius: 18, minWidth: 118, flexShrink: 1 },
  // As wide and high as its outlined neighbour.
  addAction: { borderWidth: 1, borderColor: palette.accent },
  actionText: { fontSize: typeSize(13) },
  logo: { width: 90, height: 26, flexShrink: 1, minWidth: 40 },
  calendars: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: space(14) },
  note: { textAlign: 'center', fontFamily: fonts.lightItalic, fontSize: typeSize(13), color: palette.text },
  // Under "Add Commitment", its arrow pointing up at the button.
  hint: { position: 'absolute', top: 112, right: 8, left: 40, alignItems: 'flex-end', zIndex: 20 },
});
