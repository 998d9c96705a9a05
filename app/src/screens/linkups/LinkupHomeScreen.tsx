import type { LinkupRecord } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeHint, HINTS, shouldShowHint } from '../../platform/hints';
import { useSceneParams, useScenes, type SceneKey } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { HintBubble } from '../../ui/HintBubble';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { AccentButton, Heading, linkupStyles, shown, useSmallWindow } from './parts';

export type LinkupHomeScreenProps = Pick<RootCallbacks, 'auth'>;

export const LINKUP_HOME_HINT =
  "To add members to your LinkUp, members can enter the LinkUp code in 'Join a LinkUp’ or be manually added in the Group Members tab.";

const MENU: readonly { title: string; scene: SceneKey; testID: string }[] = [
  { title: 'Group Members', scene: 'LinkupMembers', testID: 'linkup-members-entry' },
  { title: 'Group Availability', scene: 'LinkupAvailabilityCalc', testID: 'linkup-availability-entry' },
  { title: 'Meeting Time', scene: 'MeetingTime', testID: 'linkup-meeting-entry' },
];

/** One LinkUp's hub: its name and code, the ways to its members, free time and meeting, and leaving. */
export function LinkupHomeScreen({ auth }: LinkupHomeScreenProps) {
  const scenes = useScenes();
  const small = useSmallWindow();
  const { linkupId } = useSceneParams();
  const [linkup, setLinkup] = useState<Partial<LinkupRecord>>({});
  const [hintShowing, setHintShowing] = useState(false);
  const dialog = useRef<PopupDialogHandle>(null);

  usePortraitLock();

  useEffect(() => {
    let open = true;
    void shouldShowHint(HINTS.linkupHome).then((show) => {
      if (open) setHintShowing(show);
    });
    void callService('getLinkup', auth(), { linkup_id: linkupId }, {
      reply: (reply) => setLinkup(typeof reply === 'object' && reply !== null ? reply : {}),
    });
    // Only confirms that the token is still accepted.
    void callService('currentUser', auth(), {}, { failed: () => scenes.open('Login') });
    return () => {
      open = false;
    };
  }, [auth, linkupId, scenes]);

  const closeMessage = () => {
    setHintShowing(false);
    void closeHint(HINTS.linkupHome);
  };

  const leaveLinkup = () => {
    // Whatever the service answers, the user is shown their remaining LinkUps.
    void callService('leaveLinkup', auth(), { linkup_id: linkupId }, { reply: () => scenes.open('MyLinkups') });
  };

  // The entries pass on the record's own id and title, so they wait for it.
  const ready = linkup.id !== undefined && linkup.id !== null;

  return (
    <SafeAreaView style={linkupStyles.screen} testID="linkup-home-screen">
      <ScreenHeader onBack={() => scenes.open('Home')} />
      <ScrollView contentContainerStyle={[linkupStyles.content, styles.content]}>
        <Heading testID="linkup-home-title">{shown(linkup.linkup_title)}</Heading>
        <Text style={[styles.code, small && styles.codeSmall]} testID="linkup-home-code" selectable>
          {`LinkUp Code: ${shown(linkup.linkup_code)}`}
        </Text>
        <View style={styles.menu}>
          {MENU.map((entry) => (
            <Pressable
              key={entry.scene}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              disabled={!ready}
              onPress={() => {
                if (ready) scenes.open(entry.scene, { linkupTitle: shown(linkup.linkup_title), linkupId: linkup.id });
              }}
              accessibilityRole="button"
              accessibilityState={{ disabled: !ready }}
              testID={entry.testID}
            >
              <Text style={[styles.entryText, small && styles.entryTextSmall]}>{entry.title}</Text>
            </Pressable>
          ))}
        </View>
        <AccentButton
          title="Leave LinkUp"
          onPress={() => confirmYesNo(dialog.current, 'Are you sure?', leaveLinkup)}
          testID="linkup-leave"
          style={styles.leave}
        />
      </ScrollView>
      {hintShowing ? (
        <View style={styles.hintLayer} pointerEvents="box-none">
          <HintBubble lines={[LINKUP_HOME_HINT]} arrow="up" onClose={closeMessage} testID="linkup-home-hint" />
        </View>
      ) : null}
      <PopupDialog ref={dialog} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  code: { textAlign: 'center', color: colours.muted, fontFamily: fonts.light, fontSize: 17 },
  codeSmall: { fontSize: 14 },
  menu: { marginTop: 28, marginBottom: 20 },
  entry: {
    borderWidth: 1,
    borderColor: colours.accent,
    borderRadius: 12,
    paddingVertical: 18,
    marginVertical: 8,
    alignItems: 'center',
  },
  entryPressed: { backgroundColor: '#fbeae5' },
  entryText: { color: colours.text, fontFamily: fonts.regular, fontSize: 19 },
  entryTextSmall: { fontSize: 16 },
  leave: { backgroundColor: colours.text },
  hintLayer: { position: 'absolute', left: 20, right: 20, top: 250, alignItems: 'center' },
});
