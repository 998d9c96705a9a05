import type { Id, MemberUser } from '@quorvane/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSceneParams, useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { BusyOverlay, Spinner } from '../../ui/BusyOverlay';
import { Button, IconButton, Tappable } from '../../ui/Button';
import { images } from '../../ui/images';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { Dialog } from '../../ui/Dialog';
import { linkupTitled, Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { useSmallWindow } from '../../ui/window';
import { AdminTools, handOverQuestion, removeQuestion } from './AdminTools';
import { shown } from './replies';
import { linkupStyles } from './styles';
import { useLinkupRecord } from './useLinkupRecord';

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
  // The title is the record's: an address's `linkupTitle` could name anything.
  const { linkupId } = useSceneParams();
  const [members, setMembers] = useState<MemberUser[]>([]);
  const [admin, setAdmin] = useState(false);
  const [listLoading, setListLoading] = useState(true);
  const [selected, setSelected] = useState<MemberUser | null>(null);
  const [panelData, setPanelData] = useState<PanelData>(null);
  const [panelLoading, setPanelLoading] = useState(false);
  const dialog = useRef<PopupDialogHandle>(null);

  const loadMembers = useCallback(() => {
    void callService('members', auth(), { linkup_id: linkupId }, { reply: (reply) => setMembers(membersOf(reply)) });
  }, [auth, linkupId]);

  useEffect(() => {
    loadMembers();
    void callService('adminCheck', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        setAdmin(reply?.admin === true);
        setListLoading(false);
      },
    });
  }, [auth, linkupId, loadMembers]);
  const linkup = useLinkupRecord(auth, linkupId, dialog);
  // The record's title until the admin renames the LinkUp here.
  const [renamed, setRenamed] = useState<string | null>(null);
  const title = renamed ?? shown(linkup.linkup_title);

  /** An admin's change to a member (removing them, handing over the role): the panel closes and the list is asked again. */
  const changeMember = (name: 'removeMember' | 'handOverAdmin', user: MemberUser) => {
    setPanelLoading(true);
    void callService(name, auth(), { user_id: user.id, linkup_id: linkupId }, {
      reply: (reply) => {
        setPanelLoading(false);
        if (reply?.status === 'error') return;
        setSelected(null);
        if (name === 'handOverAdmin') setAdmin(false);
        loadMembers();
      },
      failed: () => setPanelLoading(false),
    });
  };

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
    <Screen title={linkupTitled('Group Members', title)}
      testID="linkup-members-screen"
      header={<ScreenHeader onBack={scenes.back} />}
      overlay={
        <>
          {selected ? (
            <UserPanel
              user={selected}
              admin={admin}
              // Another member's answer is never shown as this one's.
              muted={panelData && panelData.userId === selected.id ? panelData.muted : 'waiting'}
              loading={panelLoading}
              onClose={() => setSelected(null)}
              onMute={(mute) => confirmYesNo(dialog.current, 'Are you sure?', () => muteMember(selected, mute))}
              // The admin is the first member: the role is handed over, never removed.
              onRemove={members[0]?.id !== selected.id ? () => confirmYesNo(dialog.current, removeQuestion(fullName(selected)), () => changeMember('removeMember', selected)) : undefined}
              onHandOver={members[0]?.id !== selected.id ? () => confirmYesNo(dialog.current, handOverQuestion(fullName(selected)), () => changeMember('handOverAdmin', selected)) : undefined}
            />
          ) : null}
          <PopupDialog ref={dialog} />
        </>
      }
    >
      <View style={linkupStyles.content}>
        <Heading testID="members-title">{title}</Heading>
        <Text style={styles.subtitle}>Group Members</Text>
        <ScrollView style={styles.list}>
          {members.map((user, position) => (
            <MemberRow key={String(user.id)} user={user} first={position === 0} onPress={() => openUserPanel(user)} />
          ))}
          {listLoading ? <Spinner style={styles.listBusy} testID="members-busy" /> : null}
          {/* Once the record is in: the rename field starts from its title. */}
          {admin && linkup.linkup_title !== undefined ? <AdminTools auth={auth} linkupId={linkupId} title={title} dialog={dialog} onRenamed={setRenamed} /> : null}
        </ScrollView>
        <Button
          title="Add Member"
          size="action"
          onPress={() => scenes.open('AddUser', { linkup_id: linkupId, linkup_title: title })}
          testID="members-add"
        />
      </View>
    </Screen>
  );
}

function MemberRow({ user, first, onPress }: { user: MemberUser; first: boolean; onPress: () => void }) {
  const small = useSmallWindow();
  return (
    <Tappable style={({ pressed }) => [styles.row, pressed && styles.rowPressed]} onPress={onPress} testID={`member-row-${String(user.id)}`}>
      <Image source={photoOf(user)} style={styles.rowPhoto} />
      <View style={styles.rowText}>
        <Text style={[styles.name, small && styles.nameSmall]} testID="member-name">
          {`${shown(user.forename)} ${shown(user.surname)} ${first ? ' - Admin' : ''}`}
        </Text>
        <Text style={[linkupStyles.italic, styles.username]}>{shown(user.username)}</Text>
      </View>
    </Tappable>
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
  /** The admin's tools for another member; absent for the admin's own panel. */
  onRemove?: () => void;
  onHandOver?: () => void;
}

const fullName = (user: MemberUser) => `${shown(user.forename)} ${shown(user.surname)}`.trim() || shown(user.username);

/** A member's profile over the whole screen; the admin also sees and changes the mute state. */
function UserPanel({ user, admin, muted, loading, onClose, onMute, onRemove, onHandOver }: UserPanelProps) {
  const college = collegeLine(user.college);
  const name = `${shown(user.forename)} ${shown(user.surname)} (${shown(user.username)})`;
  return (
    <Dialog label={name} onClose={onClose} style={styles.panel} testID="user-panel">
      <View style={styles.panelTop}>
        <Image source={images.headerLogo} style={styles.panelLogo} resizeMode="contain" />
        <IconButton label="Close" onPress={onClose} testID="user-panel-close" hitSlop={12}>
          <Image source={images.close} style={styles.closeIcon} />
        </IconButton>
      </View>
      <ScrollView contentContainerStyle={styles.panelBody}>
        <Image source={photoOf(user)} style={styles.panelPhoto} />
        <Text style={styles.panelName} testID="user-panel-name" role="heading" aria-level={2}>
          {name}
        </Text>
        <Text style={styles.panelLine}>{shown(user.university)}</Text>
        {college ? <Text style={styles.panelLine} testID="user-panel-college">{college}</Text> : null}
        <Text style={styles.panelLine}>{shown(user.course)}</Text>
        {admin ? (
          muted === 'waiting' ? (
            <Spinner style={styles.panelWait} testID="user-panel-waiting" />
          ) : muted === null ? null : (
            <View style={styles.muteBlock}>
              <Text style={styles.panelLine} testID="user-panel-muted">{`Muted: ${muted ? 'Yes' : 'No'}`}</Text>
              <Button title={muted ? 'Unmute' : 'Mute'} size="action" onPress={() => onMute(!muted)} testID="user-panel-mute" />
            </View>
          )
        ) : null}
        {admin && onRemove && onHandOver ? (
          <View style={styles.adminBlock}>
            <Button title="Make admin" variant="outline" onPress={onHandOver} style={styles.adminButton} testID="user-panel-hand-over" />
            <Button title="Remove from LinkUp" variant="outline" tone="danger" onPress={onRemove} style={styles.adminButton} testID="user-panel-remove" />
          </View>
        ) : null}
      </ScrollView>
      {loading ? <BusyOverlay testID="user-panel-busy" /> : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  subtitle: { textAlign: 'center', color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(17), marginBottom: space(8) },
  list: { flex: 1 },
  listBusy: { marginVertical: space(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.muted,
  },
  rowPressed: { backgroundColor: palette.rowPressed },
  rowPhoto: { width: 48, height: 48, borderRadius: 24, backgroundColor: palette.photoPlaceholder },
  rowText: { marginLeft: space(14), flex: 1 },
  name: { color: palette.text, fontFamily: fonts.regular, fontSize: typeSize(17) },
  nameSmall: { fontSize: typeSize(14) },
  username: { fontSize: typeSize(14), color: palette.muted },
  panel: { ...StyleSheet.absoluteFill, backgroundColor: palette.background, zIndex: 20 },
  panelTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space(16),
    paddingTop: space(12),
  },
  panelLogo: { width: 90, height: 28 },
  closeIcon: { width: 20, height: 20 },
  panelBody: { alignItems: 'center', paddingHorizontal: space(24), paddingVertical: space(20) },
  panelPhoto: { width: 160, height: 160, borderRadius: 80, backgroundColor: palette.photoPlaceholder, marginBottom: space(18) },
  panelName: { color: palette.text, fontFamily: fonts.regular, fontSize: typeSize(20), textAlign: 'center', marginBottom: space(8) },
  panelLine: { color: palette.text, fontFamily: fonts.light, fontSize: typeSize(17), textAlign: 'center', marginVertical: 3 },
  panelWait: { marginTop: space(16) },
  muteBlock: { marginTop: space(16), alignItems: 'center' },
  adminBlock: { marginTop: space(20), alignItems: 'center', gap: space(10) },
  adminButton: { borderRadius: 18, paddingVertical: space(8), paddingHorizontal: space(18) },
});
