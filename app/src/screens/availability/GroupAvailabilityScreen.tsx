import type { SlotSelection } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localDate } from '../../platform/dates';
import { HINTS } from '../../platform/hints';
import { useSceneParams, useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { useFirstUseHint } from '../../platform/useFirstUseHint';
import { callService } from '../../service/client';
import { useServiceZone } from '../../service/useNextMeetings';
import { ZoneLine } from '../../ui/ZoneLine';
import { HintBubble } from '../../ui/HintBubble';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { isRefusal, LINKUP_UNAVAILABLE, showUnavailable } from '../linkups/useLinkupRecord';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { space } from '../../ui/theme';
import { AvailabilityCalculator } from './AvailabilityCalculator';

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
  const firstHint = useFirstUseHint(HINTS.availability);
  // Raised by each choice of a meeting length.
  const secondHint = useFirstUseHint(HINTS.availabilitySecond, false);
  // The update's reply message is kept, not shown.
  const message = useRef<unknown>(undefined);
  const dialog = useRef<PopupDialogHandle>(null);

  usePortraitLock();

  useEffect(() => {
    const token = auth();
    void callService('currentUser', token, {}, { failed: () => scenes.open('Login') });
    void callService('adminCheck', token, { linkup_id: linkupId }, {
      reply: (reply) => setAdmin(typeof reply === 'object' && reply !== null ? reply.admin : undefined),
    });
    void callService('groupAvailability', token, { linkup_id: linkupId }, {
      // Anything but an array (a refusal, say) leaves the calculator nothing to show.
      reply: (reply) => {
        setEventDates(Array.isArray(reply) ? reply[0] : undefined);
        // Not a member, or no such LinkUp: nothing to show here.
        if (isRefusal(reply)) showUnavailable(dialog.current, LINKUP_UNAVAILABLE, scenes.back);
      },
    });
  }, [auth, linkupId, scenes]);
  // After the three calls of the opening: the dates and slots are the service's wall-clock times.
  const zone = useServiceZone(auth);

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

  return (
    <Screen testID="availability-screen" title="Group Availability" header={<ScreenHeader title="Group Availability" onBack={scenes.back} />} overlay={<PopupDialog ref={dialog} />}>
      <View style={styles.body}>
        <AvailabilityCalculator
          admin={admin}
          eventDates={eventDates}
          today={localDate()}
          handleSelection={handleSelection}
          handleDuration={secondHint.check}
        />
        {/* Under the calculator, so the first hint still points where it did. */}
        <ZoneLine zone={zone} testID="availability-zone-line" />
        {firstHint.shown ? <HintBubble lines={FIRST_HINT} onClose={firstHint.close} arrow="up" style={styles.firstHint} testID="availability-hint" /> : null}
        {secondHint.shown ? (
          <View style={styles.centre} pointerEvents="box-none">
            <HintBubble lines={SECOND_HINT} onClose={secondHint.close} testID="availability-second-hint" />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  firstHint: { position: 'absolute', top: 84, left: 16, right: 16 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space(16) },
});
