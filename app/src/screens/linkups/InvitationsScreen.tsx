import type { Id, InvitationRecord } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { Heading, linkupStyles, MessageLine, shown } from './parts';

export type InvitationsScreenProps = Pick<RootCallbacks, 'auth'>;

/** What a row needs of an invitation. */
interface Invitation {
  title: string;
  code: string;
  token: string;
}

/** The readable invitations of a reply; one without its LinkUp cannot be accepted and is left out. */
function invitationsOf(reply: unknown): Invitation[] {
  if (!Array.isArray(reply)) return [];
  return (reply as InvitationRecord[]).flatMap((record) => {
    const linkup = Array.isArray(record?.linkup) ? record.linkup[0] : undefined;
    if (!linkup) return [];
    return [{ title: shown(linkup.linkup_title), code: shown(linkup.linkup_code), token: shown(record.api_token) }];
  });
}

/** The invitations other members sent the user; each is accepted or declined here. */
export function InvitationsScreen({ auth }: InvitationsScreenProps) {
  const scenes = useScenes();
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    const toLogin = () => scenes.open('Login');
    void callService('currentUser', auth(), {}, { failed: toLogin });
    void callService('getInvitations', auth(), {}, {
      reply: (reply) => setInvitations(invitationsOf(reply)),
      failed: toLogin,
    });
  }, [auth, scenes]);

  const openLinkup = (linkupId: Id) => {
    void callService('getAdmin', auth(), { linkup_id: linkupId }, {
      reply: () => scenes.open('LinkupHome', { linkupId }),
    });
  };

  const accept = (invitation: Invitation) => {
    setMessage(null);
    setLoading(true);
    void callService('joinLinkup', auth(), { linkup_code: invitation.code, invitation_token: invitation.token }, {
      reply: (reply) => {
        if (reply.status === 'error') {
          setLoading(false);
          // The invitation stays listed; the service says why.
          setMessage(typeof reply.message === 'string' ? reply.message : null);
          return;
        }
        if (reply.linkup_id === undefined || reply.linkup_id === null) {
          throw new Error('join reply without a linkup_id');
        }
        openLinkup(reply.linkup_id);
      },
    });
  };

  const decline = (invitation: Invitation, position: number) => {
    setMessage(null);
    setLoading(true);
    // Gone at once, whatever the service answers; the next fetch shows it again if it is still held.
    setInvitations((list) => list.filter((_, index) => index !== position));
    void callService('decline', auth(), { linkup_code: invitation.code, invitation_token: invitation.token }, {
      reply: () => setLoading(false),
    });
  };

  return (
    <SafeAreaView style={linkupStyles.screen} testID="invitations-screen">
      <ScreenHeader onBack={() => scenes.open('Home')} />
      <View style={linkupStyles.content}>
        <Heading>LinkUp Invitations</Heading>
        <MessageLine message={message} testID="invitations-message" style={message ? undefined : styles.noMessage} />
        <ScrollView contentContainerStyle={styles.list}>
          {invitations.map((invitation, position) => (
            <InvitationRow
              key={`${invitation.token}-${position}`}
              title={invitation.title}
              onAccept={() => accept(invitation)}
              onDecline={() => decline(invitation, position)}
            />
          ))}
        </ScrollView>
        {loading ? <BusyOverlay testID="invitations-busy" /> : null}
      </View>
    </SafeAreaView>
  );
}

function InvitationRow({ title, onAccept, onDecline }: { title: string; onAccept: () => void; onDecline: () => void }) {
  return (
    <View style={styles.row} testID="invitation-row">
      <Text style={[linkupStyles.italic, linkupStyles.centre, styles.title]}>{title}</Text>
      <View style={styles.buttons}>
        <Pressable style={[styles.button, styles.accept]} onPress={onAccept} accessibilityRole="button" testID="invitation-accept">
          <Text style={styles.buttonText}>Accept</Text>
        </Pressable>
        <Pressable style={[styles.button, styles.decline]} onPress={onDecline} accessibilityRole="button" testID="invitation-decline">
          <Text style={styles.buttonText}>Decline</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  noMessage: { minHeight: 0, marginTop: 0 },
  row: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.muted,
  },
  title: { fontSize: 18, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  button: { borderRadius: 18, paddingVertical: 8, paddingHorizontal: 22 },
  accept: { backgroundColor: '#2E9E5B' },
  decline: { backgroundColor: colours.accent },
  buttonText: { color: '#fff', fontFamily: fonts.regular, fontSize: 15 },
});
