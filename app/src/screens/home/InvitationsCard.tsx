import type { InvitationRecord } from '@quorvane/contract';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { MessageLine } from '../../ui/Texts';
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

/** Home's card of pending invitations, each naming who sent it, with Accept and Decline. */
export function InvitationsCard({ invitations, message, onAccept, onDecline }: InvitationsCardProps) {
  if (!invitations || invitations.length === 0) return message ? <MessageLine message={message} testID="home-invitations-message" /> : null;
  return (
    <View style={cardStyles.card} testID="home-invitations">
      <Text style={cardStyles.title} accessibilityRole="header">Invitations</Text>
      {message ? <MessageLine message={message} testID="home-invitations-message" /> : null}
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
  buttons: { flexDirection: 'row', gap: space(12) },
  button: { borderRadius: 16, paddingVertical: space(6), paddingHorizontal: space(18) },
  buttonText: { fontSize: typeSize(14) },
});
