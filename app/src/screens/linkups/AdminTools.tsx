/*
 * Gives the admin a name field with buttons to rename or delete the LinkUp. Both actions go
 * through one service call object, so they share a busy state that disables both buttons and a
 * single message line. A rename reports the new title to the parent through `onRenamed`; a delete
 * first asks through the parent's dialog, then moves to MyLinkups. The exported question texts
 * keep the wording of the confirmations in one place.
 */
import type { Id, TokenValue } from '@quorvane/contract';
import { useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScenes } from '../../platform/navigation';
import { useServiceCall } from '../../service/useServiceCall';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { confirmYesNo, type PopupDialogHandle } from '../../ui/PopupDialog';
import { MessageLine, SectionHeading } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';

export const DELETE_LINKUP_QUESTION = 'Delete this LinkUp?\nEvery member loses it, and its meeting.';
export const removeQuestion = (name: string) => `Remove ${name} from the LinkUp?`;
export const handOverQuestion = (name: string) => `Make ${name} the admin?\nYou will no longer be.`;

interface AdminToolsProps {
  /**
   * A function, called afresh for each request, so a request carries the token held at that
   * moment.
   */
  auth: () => TokenValue;
  linkupId: Id | undefined;
  title: string;
  /**
   * The parent renders the dialog; the ref holds null until that dialog is mounted.
   */
  dialog: RefObject<PopupDialogHandle | null>;
  onRenamed: (title: string) => void;
}

/** The admin's own controls for the LinkUp as a whole: rename it, delete it (with a confirm). */
export function AdminTools({ auth, linkupId, title, dialog, onRenamed }: AdminToolsProps) {
  const scenes = useScenes();
  // `title` only seeds the field. A later change of the prop does not overwrite what the admin is
  // typing.
  const [name, setName] = useState(title);
  const rename = useServiceCall();

  const save = () => {
    rename.setMessage(null);
    // The name is sent as typed, but the parent receives it trimmed: " Algebra " goes out with its
    // spaces and `onRenamed` gets "Algebra".
    rename.submit('renameLinkup', auth(), { linkup_title: name, linkup_id: linkupId }, (reply) => {
      rename.done();
      // A reply without a text message clears the line, so nothing but a string is ever displayed.
      rename.setMessage(typeof reply?.message === 'string' ? reply.message : null);
      onRenamed(name.trim());
    });
  };

  // `dialog.current` is read at the press, not during render, when the ref may still be empty.
  // Nothing is sent until the question is answered with yes.
  const remove = () =>
    confirmYesNo(dialog.current, DELETE_LINKUP_QUESTION, () => {
      // Clears the text of an earlier rename, which would otherwise stand beside the deletion.
      rename.setMessage(null);
      // Leaves for the list because this screen's LinkUp no longer exists to return to.
      rename.submit('deleteLinkup', auth(), { linkup_id: linkupId }, () => scenes.open('MyLinkups'));
    });

  return (
    <View style={styles.block} testID="admin-tools">
      <SectionHeading style={styles.label}>Admin</SectionHeading>
      {/* Enter in the name renames, as the button beside it does. */}
      <Field size="wide" value={name} onChangeText={setName} onSubmitEditing={save} placeholder="LinkUp name" pencil={false} testID="admin-rename-field" />
      <View style={styles.buttons}>
        <Button title="Rename LinkUp" variant="outline" onPress={save} disabled={rename.busy} style={styles.button} textStyle={styles.buttonText} testID="admin-rename" />
        <Button title="Delete LinkUp" variant="outline" tone="danger" onPress={remove} disabled={rename.busy} style={styles.button} textStyle={styles.buttonText} testID="admin-delete" />
      </View>
      <MessageLine message={rename.message} testID="admin-message" />
    </View>
  );
}

/**
 * The buttons can shrink and wrap; without `flexShrink` a long title could push its button past
 * the edge of a narrow screen.
 */
const styles = StyleSheet.create({
  block: { marginTop: space(16), paddingTop: space(8), borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  label: { color: palette.accent, fontFamily: fonts.regular, fontSize: typeSize(18), marginBottom: space(4) },
  // With large text the buttons go onto lines of their own, and a long title wraps inside its button.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space(12), marginTop: space(10) },
  button: { borderRadius: 18, paddingVertical: space(8), paddingHorizontal: space(16), flexShrink: 1 },
  buttonText: { fontSize: typeSize(15) },
});
