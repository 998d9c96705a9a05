import type { Id, InvitationRecord } from '@quorvane/contract';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Heading, MessageLine } from '../../ui/Texts';
import { palette, space, typeSize } from '../../ui/theme';
import { linkupIdOf, shown } from './replies';
import { linkupStyles } from './styles';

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
  const answer = useServiceCall();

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

  // A refused acceptance leaves the invitation listed; the service says why.
  const accept = (invitation: Invitation) => {
    answer.setMessage(null);
    answer.submit('joinLinkup', auth(), { linkup_code: invitation.code, invitation_token: invitation.token }, (reply) =>
      openLinkup(linkupIdOf(reply, 'join')),
    );
  };

  const decline = (invitation: Invitation, position: number) => {
    answer.setMessage(null);
    // Gone at once, whatever the service answers; the next fetch shows it again if it is still held.
    setInvitations((list) => list.filter((_, index) => index !== position));
    answer.call('decline', auth(), { linkup_code: invitation.code, invitation_token: invitation.token }, { reply: answer.done });
  };

  return (
    <Screen title="LinkUp Invitations" testID="invitations-screen" header={<ScreenHeader onBack={() => scenes.open('Home')} />}>
      <View style={linkupStyles.content}>
        <Heading>LinkUp Invitations</Heading>
        <MessageLine message={answer.message} testID="invitations-message" style={answer.message ? undefined : styles.noMessage} />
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
        {answer.busy ? <BusyOverlay testID="invitations-busy" /> : null}
      </View>
    </Screen>
  );
}

function InvitationRow({ title, onAccept, onDecline }: { title: string; onAccept: () => void; onDecline: () => void }) {
  return (
    <View style={styles.row} testID="invitation-row">
      <Text style={[linkupStyles.italic, linkupStyles.centre, styles.title]}>{title}</Text>
      <View style={styles.buttons}>
        <Button title="Accept" tone="accept" onPress={onAccept} style={styles.button} textStyle={styles.buttonText} testID="invitation-accept" />
        <Button title="Decline" onPress={onDecline} style={styles.button} textStyle={styles.buttonText} testID="invitation-decline" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: space(24) },
  noMessage: { minHeight: 0, marginTop: space(0) },
  row: {
    paddingVertical: space(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.muted,
  },
  title: { fontSize: typeSize(18), marginBottom: space(10) },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: space(16) },
  button: { borderRadius: 18, paddingVertical: space(8), paddingHorizontal: space(22) },
  buttonText: { fontSize: typeSize(15) },
});
