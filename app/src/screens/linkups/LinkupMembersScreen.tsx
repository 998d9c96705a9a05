import type { Id, MemberUser } from '@quorvane/contract';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSceneParams, useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { AccentButton, Heading, linkupStyles, shown, useSmallWindow } from './parts';

export type LinkupMembersScreenProps = Pick<RootCallbacks, 'auth'>;

/** The member's college as the panel shows it: " College" added unless the word is already there. */
export function collegeLine(college: unknown): string | null {
  const text = shown(college);
  if (text === '') return null;
  return text.includes('College') || text.includes('college') ? text : `${text} College`;
}

/** The members of a reply: the first item of each element; an element without one is left out. */
function membersOf(reply: unknown): MemberUser[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((element: unknown) => {
    const user = Array.isArray(element) ? (element[0] as MemberUser | undefined) : undefined;
    return user && typeof user === 'object' ? [user] : [];
  });
}

/** The mute state as the service last answered for one member; null muted: the question failed. */
type PanelData = { userId: Id; muted: boolean | null } | null;

const photoOf = (user: MemberUser) => (shown(user.profile_image_url) ? { uri: shown(user.profile_image_url) } : images.defaultProfile);

/** A LinkUp's members, the admin first; a tap opens the member's panel, where the admin mutes and unmutes. */
export function LinkupMembersScreen({ auth }: LinkupMembersScreenProps) {
  const scenes = useScenes();
  const { linkupId, linkupTitle } = useSceneParams();
  const [members, setMembers] = useState<MemberUser[]>([]);
  const [admin, setAdmin] = useState(false);
  const [listLoading, setListLoading] = useState(true);
  const [selected, setSelected] = useState<MemberUser | null>(null);
  const [panelData, setPanelData] = useState<PanelData>(null);
  const [panelLoading, setPanelLoading] = useState(false);
  const dialog = useRef<PopupDialogHandle>(null);

  useEffect(() => {
    void callService('members', auth(), { linkup_id: linkupId }, { reply: (reply) => setMembers(membersOf(reply)) });
    void callService('adminCheck', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        setAdmin(reply?.admin === true);
        setListLoading(false);
      },
    });
  }, [auth, linkupId]);

  const openUserPanel = (user: MemberUser) => {
    setSelected(user);
    // Asked afresh at every opening, whoever opens it; only the admin sees the answer.
    void callService('membershipState', auth(), { user_id: user.id, linkup_id: linkupId }, {
      reply: (reply) => setPanelData({ userId: user.id, muted: reply?.muted === 'true' }),
      failed: () => setPanelData({ userId: user.id, muted: null }),
    });
  };

  const muteMember = (user: MemberUser, mute: boolean) => {
    setPanelLoading(true);
    void callService('muteMember', auth(), { mute: mute ? 'true' : 'false', user_id: user.id, linkup_id: linkupId }, {
      reply: () => {
        setPanelLoading(false);
        setSelected(null);
      },
      // Nothing was changed: the panel stays as it was, usable again.
      failed: () => setPanelLoading(false),
    });
  };

  return (
    <SafeAreaView style={linkupStyles.screen} testID="linkup-members-screen">
      <ScreenHeader onBack={scenes.back} />
      <View style={linkupStyles.content}>
        <Heading testID="members-title">{shown(linkupTitle)}</Heading>
        <Text style={styles.subtitle}>Group Members</Text>
        <ScrollView style={styles.list}>
          {members.map((user, position) => (
            <MemberRow key={String(user.id)} user={user} first={position === 0} onPress={() => openUserPanel(user)} />
          ))}
          {listLoading ? <ActivityIndicator style={styles.listBusy} testID="members-busy" /> : null}
        </ScrollView>
        <AccentButton
          title="Add Member"
          onPress={() => scenes.open('AddUser', { linkup_id: linkupId, linkup_title: linkupTitle })}
          testID="members-add"
        />
      </View>
      {selected ? (
        <UserPanel
          user={selected}
          admin={admin}
          // Another member's answer is never shown as this one's.
          muted={panelData && panelData.userId === selected.id ? panelData.muted : 'waiting'}
          loading={panelLoading}
          onClose={() => setSelected(null)}
          onMute={(mute) => confirmYesNo(dialog.current, 'Are you sure?', () => muteMember(selected, mute))}
        />
      ) : null}
      <PopupDialog ref={dialog} />
    </SafeAreaView>
  );
}

function MemberRow({ user, first, onPress }: { user: MemberUser; first: boolean; onPress: () => void }) {
  const small = useSmallWindow();
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`member-row-${String(user.id)}`}
    >
      <Image source={photoOf(user)} style={styles.rowPhoto} />
      <View style={styles.rowText}>
        <Text style={[styles.name, small && styles.nameSmall]} testID="member-name">
          {`${shown(user.forename)} ${shown(user.surname)} ${first ? ' - Admin' : ''}`}
        </Text>
        <Text style={[linkupStyles.italic, styles.username]}>{shown(user.username)}</Text>
      </View>
    </Pressable>
  );
}

interface UserPanelProps {
  user: MemberUser;
  admin: boolean;
  /** 'waiting' until the service answers for this member; null when it could not be asked. */
  muted: boolean | null | 'waiting';
  loading: boolean;
  onClose: () => void;
  onMute: (mute: boolean) => void;
}

/** A member's profile over the whole screen; the admin also sees and changes the mute state. */
function UserPanel({ user, admin, muted, loading, onClose, onMute }: UserPanelProps) {
  const college = collegeLine(user.college);
  return (
    <View style={styles.panel} testID="user-panel">
      <View style={styles.panelTop}>
        <Image source={images.headerLogo} style={styles.panelLogo} resizeMode="contain" />
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" testID="user-panel-close" hitSlop={12}>
          <Image source={images.close} style={styles.closeIcon} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.panelBody}>
        <Image source={photoOf(user)} style={styles.panelPhoto} />
        <Text style={styles.panelName} testID="user-panel-name">
          {`${shown(user.forename)} ${shown(user.surname)} (${shown(user.username)})`}
        </Text>
        <Text style={styles.panelLine}>{shown(user.university)}</Text>
        {college ? <Text style={styles.panelLine} testID="user-panel-college">{college}</Text> : null}
        <Text style={styles.panelLine}>{shown(user.course)}</Text>
        {admin ? (
          muted === 'waiting' ? (
            <ActivityIndicator style={styles.panelWait} testID="user-panel-waiting" />
          ) : muted === null ? null : (
            <View style={styles.muteBlock}>
              <Text style={styles.panelLine} testID="user-panel-muted">{`Muted: ${muted ? 'Yes' : 'No'}`}</Text>
              <AccentButton title={muted ? 'Unmute' : 'Mute'} onPress={() => onMute(!muted)} testID="user-panel-mute" />
            </View>
          )
        ) : null}
      </ScrollView>
      {loading ? <BusyOverlay testID="user-panel-busy" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  subtitle: { textAlign: 'center', color: colours.muted, fontFamily: fonts.lightItalic, fontSize: 17, marginBottom: 8 },
  list: { flex: 1 },
  listBusy: { marginVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.muted,
  },
  rowPressed: { backgroundColor: '#f4f4f6' },
  rowPhoto: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#eee' },
  rowText: { marginLeft: 14, flex: 1 },
  name: { color: colours.text, fontFamily: fonts.regular, fontSize: 17 },
  nameSmall: { fontSize: 14 },
  username: { fontSize: 14, color: colours.muted },
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colours.background, zIndex: 20 },
  panelTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  panelLogo: { width: 90, height: 28 },
  closeIcon: { width: 20, height: 20 },
  panelBody: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 20 },
  panelPhoto: { width: 160, height: 160, borderRadius: 80, backgroundColor: '#eee', marginBottom: 18 },
  panelName: { color: colours.text, fontFamily: fonts.regular, fontSize: 20, textAlign: 'center', marginBottom: 8 },
  panelLine: { color: colours.text, fontFamily: fonts.light, fontSize: 17, textAlign: 'center', marginVertical: 3 },
  panelWait: { marginTop: 16 },
  muteBlock: { marginTop: 16, alignItems: 'center' },
});
