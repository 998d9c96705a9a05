import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HINTS } from '../../platform/hints';
import { useSceneParams, useScenes, type SceneKey } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { useFirstUseHint } from '../../platform/useFirstUseHint';
import { callService } from '../../service/client';
import { Button, Tappable } from '../../ui/Button';
import { HintBubble } from '../../ui/HintBubble';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { linkupTitled, Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, LiveRegion } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { useSmallWindow } from '../../ui/window';
import { shown } from './replies';
import { joinLink, shareCode, webBase, type ShareOutcome } from './shareCode';
import { linkupStyles } from './styles';
import { useLinkupRecord } from './useLinkupRecord';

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
  const hint = useFirstUseHint(HINTS.linkupHome);
  const dialog = useRef<PopupDialogHandle>(null);
  const linkup = useLinkupRecord(auth, linkupId, dialog);
  const [shared, setShared] = useState<{ outcome: ShareOutcome; code: string } | null>(null);

  usePortraitLock();

  useEffect(() => {
    // Only confirms that the token is still accepted.
    void callService('currentUser', auth(), {}, { failed: () => scenes.open('Login') });
  }, [auth, linkupId, scenes]);

  const leaveLinkup = () => {
    // Whatever the service answers, the user is shown their remaining LinkUps.
    void callService('leaveLinkup', auth(), { linkup_id: linkupId }, { reply: () => scenes.open('MyLinkups') });
  };

  // The entries pass on the record's own id and title, so they wait for it.
  const ready = linkup.id !== undefined && linkup.id !== null;
  const code = typeof linkup.linkup_code === 'string' && linkup.linkup_code !== '' ? linkup.linkup_code : null;

  const share = () => {
    if (code === null) return;
    setShared(null);
    void shareCode(shown(linkup.linkup_title), code).then((outcome) => setShared({ outcome, code }));
  };

  return (
    <Screen title={linkupTitled('LinkUp', linkup.linkup_title)}
      testID="linkup-home-screen"
      header={<ScreenHeader onBack={() => scenes.open('Home')} />}
      overlay={
        <>
          {hint.shown ? (
            <View style={styles.hintLayer} pointerEvents="box-none">
              <HintBubble lines={[LINKUP_HOME_HINT]} arrow="up" upperLeftArrow onClose={hint.close} testID="linkup-home-hint" />
            </View>
          ) : null}
          <PopupDialog ref={dialog} />
        </>
      }
    >
      <ScrollView contentContainerStyle={[linkupStyles.content, styles.content]}>
        <Heading testID="linkup-home-title">{shown(linkup.linkup_title)}</Heading>
        <Text style={[styles.code, small && styles.codeSmall]} testID="linkup-home-code" selectable>
          {`LinkUp Code: ${shown(linkup.linkup_code)}`}
        </Text>
        <Button
          title="Share code"
          variant="plain"
          tone="link"
          disabled={code === null}
          onPress={share}
          style={styles.share}
          testID="linkup-share-code"
        />
        <LiveRegion tone="status" message={shared ? shareNote(shared.outcome, shared.code) : null}>
          {shared ? <ShareNote outcome={shared.outcome} code={shared.code} /> : null}
        </LiveRegion>
        <View style={styles.menu}>
          {MENU.map((entry) => (
            <Tappable
              key={entry.scene}
              style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
              disabled={!ready}
              onPress={() => {
                if (ready) scenes.open(entry.scene, { linkupTitle: shown(linkup.linkup_title), linkupId: linkup.id });
              }}
              accessibilityState={{ disabled: !ready }}
              testID={entry.testID}
            >
              <Text style={[styles.entryText, small && styles.entryTextSmall]}>{entry.title}</Text>
            </Tappable>
          ))}
        </View>
        <Button
          title="Leave LinkUp"
          tone="text"
          size="action"
          onPress={() => confirmYesNo(dialog.current, 'Are you sure?', leaveLinkup)}
          testID="linkup-leave"
        />
      </ScrollView>
    </Screen>
  );
}

/** The words under "Share code": copied; or, where nothing could take it, the link to copy by hand; none otherwise. */
function shareNote(outcome: ShareOutcome, code: string): string | null {
  if (outcome === 'copied') return 'Link and code copied.';
  if (outcome !== 'failed') return null;
  return `Could not share. Pass on ${joinLink(webBase(), code) ?? `the code ${code}`}`;
}

function ShareNote({ outcome, code }: { outcome: ShareOutcome; code: string }) {
  const note = shareNote(outcome, code);
  return note ? (
    <Text style={styles.note} selectable={outcome === 'failed'} testID="linkup-share-note">
      {note}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  share: { alignSelf: 'center', paddingVertical: space(8), paddingHorizontal: space(12), marginTop: space(4) },
  note: { textAlign: 'center', color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(13) },
  content: { paddingBottom: space(32) },
  code: { textAlign: 'center', color: palette.muted, fontFamily: fonts.light, fontSize: typeSize(17) },
  codeSmall: { fontSize: typeSize(14) },
  menu: { marginTop: space(28), marginBottom: space(20) },
  entry: {
    borderWidth: 1,
    borderColor: palette.accent,
    borderRadius: 12,
    paddingVertical: space(18),
    marginVertical: space(8),
    alignItems: 'center',
  },
  entryPressed: { backgroundColor: palette.entryPressed },
  entryText: { color: palette.text, fontFamily: fonts.regular, fontSize: typeSize(19) },
  entryTextSmall: { fontSize: typeSize(16) },
  // Just under the first menu entry (Group Members), which the arrows point at.
  hintLayer: { position: 'absolute', left: 20, right: 20, top: 290, alignItems: 'center' },
});
