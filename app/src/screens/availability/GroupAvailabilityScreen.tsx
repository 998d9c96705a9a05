import type { SlotSelection } from '@quorvane/contract';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeHint, HINTS, shouldShowHint } from '../../platform/hints';
import { useSceneParams, useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { AvailabilityCalculator } from './AvailabilityCalculator';
import { HintBubble } from '../../ui/HintBubble';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours } from '../../ui/theme';
import { callService } from '../../service/client';

export type GroupAvailabilityScreenProps = Pick<RootCallbacks, 'auth'>;

export const FIRST_HINT = ['Here you will see the times that all members are free to meet.', 'Select the duration of the meeting you require.'];
export const SECOND_HINT = ['Once you have agreed on a time, the Admin can select it so all members can view it in ‘Meeting Time’.'];

/** The question put to the admin before a slot becomes the meeting time. */
export function confirmText(label: string, date: string): string {
  return 'Are you sure you want to select \n ' + label + ' on \n ' + date + '?';
}

/** When every member of a LinkUp is free; the admin fixes the meeting time here. */
export function GroupAvailabilityScreen({ auth }: GroupAvailabilityScreenProps) {
  const scenes = useScenes();
  const { linkupId } = useSceneParams();
  const [admin, setAdmin] = useState<unknown>(null);
  const [eventDates, setEventDates] = useState<unknown>(null);
  const [firstHint, setFirstHint] = useState(false);
  const [secondHint, setSecondHint] = useState(false);
  // The update's reply message is kept, not shown.
  const message = useRef<unknown>(undefined);
  const dialog = useRef<PopupDialogHandle>(null);

  useEffect(() => {
    void shouldShowHint(HINTS.availability).then((show) => {
      if (show) setFirstHint(true);
    });
  }, []);

  usePortraitLock();

  useEffect(() => {
    const token = auth();
    void callService('currentUser', token, {}, { failed: () => scenes.open('Login') });
    void callService('adminCheck', token, { linkup_id: linkupId }, {
      reply: (reply) => setAdmin(typeof reply === 'object' && reply !== null ? reply.admin : undefined),
    });
    void callService('groupAvailability', token, { linkup_id: linkupId }, {
      // Anything but an array (a refusal, say) leaves the calculator nothing to show.
      reply: (reply) => setEventDates(Array.isArray(reply) ? reply[0] : undefined),
    });
  }, [auth, linkupId, scenes]);

  const handleDuration = () => {
    // A failed read or a closed hint leaves the hint as it is.
    void shouldShowHint(HINTS.availabilitySecond).then((show) => {
      if (show) setSecondHint(true);
    });
  };

  const updateLinkup = ([[, start, end], date]: SlotSelection) => {
    void callService('updateLinkupSlot', auth(), { start_time: start, end_time: end, date, linkup_id: linkupId }, {
      reply: (reply) => {
        message.current = typeof reply === 'object' && reply !== null ? reply.message : undefined;
        scenes.open('MeetingTime', { linkupId });
      },
    });
  };

  const handleSelection = (selection: SlotSelection) => {
    confirmYesNo(dialog.current, confirmText(selection[0][0], selection[1]), () => updateLinkup(selection));
  };

  const closeFirst = () => {
    setFirstHint(false);
    void closeHint(HINTS.availability);
  };
  const closeSecond = () => {
    setSecondHint(false);
    void closeHint(HINTS.availabilitySecond);
  };

  return (
    <SafeAreaView style={styles.screen} testID="availability-screen">
      <ScreenHeader title="Group Availability" onBack={scenes.back} />
      <View style={styles.body}>
        <AvailabilityCalculator
          admin={admin}
          eventDates={eventDates}
          today={dayjs().format('YYYY-MM-DD')}
          handleSelection={handleSelection}
          handleDuration={handleDuration}
        />
        {firstHint ? <HintBubble lines={FIRST_HINT} onClose={closeFirst} arrow="up" style={styles.firstHint} testID="availability-hint" /> : null}
        {secondHint ? (
          <View style={styles.centre} pointerEvents="box-none">
            <HintBubble lines={SECOND_HINT} onClose={closeSecond} testID="availability-second-hint" />
          </View>
        ) : null}
      </View>
      <PopupDialog ref={dialog} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { flex: 1 },
  firstHint: { position: 'absolute', top: 84, left: 16, right: 16 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
