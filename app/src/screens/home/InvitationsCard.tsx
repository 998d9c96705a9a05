import type { InvitationRecord } from '@quorvane/contract';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Notice, SectionHeading } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { cardStyles } from './NextMeetingsCard';

/** Who sent an invitation, as the card names them: "Grace Hopper (grace)"; "A member" when the reply does not say. */
export function inviterOf(record: InvitationRecord): string {
  const who = record.inviter;
  if (!who) return 'A member';
  const name = `${who.forename} ${who.surname}`.trim();
  return name ? `${name} (${who.username})` : who.username;
}

interface InvitationsCardProps {
  invitations: InvitationRecord[] | null;
  message: string | null;
  onAccept: (record: InvitationRecord) => void;
  onDecline: (record: InvitationRecord) => void;
}

/**
 * Home's card of pending invitations, each naming who sent it, with Accept and
 * Decline. Under it, why the service refused an answer: a live region that
 * stays in place whether or not the card shows, so the words are told as they come.
 */
export function InvitationsCard({ invitations, message, onAccept, onDecline }: InvitationsCardProps) {
  return (
    <>
      {invitations && invitations.length > 0 ? <Card invitations={invitations} onAccept={onAccept} onDecline={onDecline} /> : null}
      <Notice text={message} testID="home-invitations-message" />
    </>
  );
}

function Card({ invitations, onAccept, onDecline }: Omit<InvitationsCardProps, 'message' | 'invitations'> & { invitations: InvitationRecord[] }) {
  return (
    <View style={cardStyles.card} testID="home-invitations">
      <SectionHeading style={cardStyles.title}>Invitations</SectionHeading>
      {invitations.map((record, position) => (
        <View key={`${record.api_token}-${position}`} style={styles.row} testID="home-invitation">
          <Text style={styles.line}>{`${inviterOf(record)} invited you to ${record.linkup[0]?.linkup_title ?? 'a LinkUp'}`}</Text>
          <View style={styles.buttons}>
            <Button title="Accept" tone="accept" onPress={() => onAccept(record)} style={styles.button} textStyle={styles.buttonText} testID="home-invitation-accept" />
            <Button title="Decline" onPress={() => onDecline(record)} style={styles.button} textStyle={styles.buttonText} testID="home-invitation-decline" />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: space(8), borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.rowDivider },
  line: { fontFamily: fonts.light, fontSize: typeSize(15), color: palette.text, marginBottom: space(8) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space(12) },
  button: { borderRadius: 16, paddingVertical: space(6), paddingHorizontal: space(18), flexShrink: 1 },
  buttonText: { fontSize: typeSize(14) },
});
