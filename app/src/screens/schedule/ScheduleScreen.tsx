import type { UserRecord, WeekReply } from '@quorvane/contract';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeHint, HINTS, shouldShowHint } from '../../platform/hints';
import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HintBubble } from '../../ui/HintBubble';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { colours, fonts } from '../../ui/theme';
import { WeekDisplay } from './WeekDisplay';
import { callService } from '../../service/client';

export type ScheduleScreenProps = Pick<RootCallbacks, 'auth'>;

export const CLEAR_QUESTION = 'Are you sure \n you want to clear your schedule?';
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
  const [alertFirst, setAlertFirst] = useState(false);
  const [data, setData] = useState<WeekReply | Record<string, never> | null>(null);
  const [currentUser, setCurrentUser] = useState<UserRecord | null>(null);

  usePortraitLock();

  useEffect(() => {
    let open = true;
    void shouldShowHint(HINTS.schedule).then((show) => open && setAlertFirst(show));
    // Both calls go out at once; each reply updates only its own part of the screen.
    void callService('currentUser', auth(), {}, {
      reply: (user) => setCurrentUser(user),
      failed: () => scenes.open('Login'),
    });
    void callService('myCommitments', auth(), {}, {
      reply: (week) => {
        setData(week);
        setLoading(false);
      },
      // Logged by the client; the veil goes so that the user can leave or try again later.
      failed: () => setLoading(false),
    });
    return () => {
      open = false;
    };
  }, [auth, scenes]);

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

  const closeMessage = () => {
    setAlertFirst(false);
    void closeHint(HINTS.schedule);
  };

  const heading = `${currentUser ? `${currentUser.forename}'s` : 'Your'} Schedule`;

  return (
    <SafeAreaView style={styles.screen} testID="schedule-screen">
      <ScreenHeader title={heading} onBack={() => scenes.open('Home')} />
      <View style={styles.actions}>
        <Pressable
          onPress={() => confirmYesNo(dialog.current, CLEAR_QUESTION, clearSchedule)}
          style={styles.action}
          accessibilityRole="button"
          testID="schedule-clear"
        >
          <Text style={[styles.actionText, styles.clearText]}>Delete Schedule</Text>
        </Pressable>
        <Image source={images.headerLogo} style={styles.logo} resizeMode="contain" />
        <Pressable
          onPress={() => scenes.open('CommitmentCreation')}
          style={[styles.action, styles.addAction]}
          accessibilityRole="button"
          testID="schedule-add"
        >
          <Text style={[styles.actionText, styles.addText]}>Add Commitment</Text>
        </Pressable>
      </View>
      <WeekDisplay
        eventDates={data}
        today={dayjs().format('YYYY-MM-DD')}
        onSelect={(commitmentId) => scenes.open('EditCommitment', { commitment_id: commitmentId })}
      />
      {alertFirst ? (
        <HintBubble lines={SCHEDULE_HINT} onClose={closeMessage} arrow="up" style={styles.hint} testID="schedule-hint" />
      ) : null}
      {loading ? <BusyOverlay testID="schedule-busy" /> : null}
      <PopupDialog ref={dialog} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  action: { paddingVertical: 8, paddingHorizontal: 10, borderRadius: 18, borderWidth: 1, borderColor: colours.accent, minWidth: 118, alignItems: 'center' },
  addAction: { backgroundColor: colours.accent },
  actionText: { fontFamily: fonts.regular, fontSize: 13 },
  clearText: { color: colours.accent },
  addText: { color: '#fff' },
  logo: { width: 90, height: 26 },
  // Under "Add Commitment", its arrow pointing up at the button.
  hint: { position: 'absolute', top: 112, right: 8, left: 40, alignItems: 'flex-end', zIndex: 20 },
});
