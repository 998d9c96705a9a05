import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSceneParams, useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { formValues } from '../../service/commitments';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { confirmYesNo, PopupDialog, type PopupDialogHandle } from '../../ui/PopupDialog';
import { isRefusal, showUnavailable } from '../linkups/useLinkupRecord';
import { lineSize, space, typeSize } from '../../ui/theme';
import { CommitmentForm } from './CommitmentForm';
import { formReducer, initialForm, type FormParent } from './formState';

export type EditCommitmentScreenProps = Pick<RootCallbacks, 'auth'>;

export const DELETE_QUESTION = 'Are you sure \n you want to completely delete this commitment?';

export const COMMITMENT_UNAVAILABLE = 'This commitment is not available.';

/** One stored commitment in the commitment form: saved with one update, or deleted whole. */
export function EditCommitmentScreen({ auth }: EditCommitmentScreenProps) {
  const scenes = useScenes();
  const { commitment_id: commitmentId } = useSceneParams();
  const dialog = useRef<PopupDialogHandle>(null);
  // Empty until the record arrives.
  const [form, dispatch] = useReducer(formReducer, undefined, () => initialForm({} as FormParent));
  const [loading, setLoading] = useState(true);

  usePortraitLock();

  useEffect(() => {
    void callService('getCommitment', auth(), { commitment_id: commitmentId }, {
      reply: (reply) => {
        setLoading(false);
        // Another student's commitment, or one that is gone: said, instead of an empty form.
        if (isRefusal(reply)) {
          showUnavailable(dialog.current, COMMITMENT_UNAVAILABLE, scenes.back);
          return;
        }
        if (!reply || typeof reply.parent !== 'object' || reply.parent === null || !Array.isArray(reply.children)) {
          throw new Error('the commitment reply holds no parent and children');
        }
        const { parent, children } = formValues(reply);
        dispatch({ type: 'reset', state: initialForm(parent, children) });
      },
      // Without a reply the failure is logged; the veil goes so the way back stays open.
      failed: () => setLoading(false),
    });
  }, [auth, commitmentId, scenes]);

  const updateCommitment = () => {
    // Not read: any reply means done, and the week is loaded again.
    void callService(
      'updateCommitment',
      auth(),
      { parentCommitment: form.parentCommitment, childCommitments: form.childCommitments, deletedIds: form.deletedIds },
      { reply: () => scenes.open('Schedule') },
    );
  };

  const deleteCommitment = () => {
    confirmYesNo(dialog.current, DELETE_QUESTION, () => {
      void callService('deleteCommitment', auth(), { commitment_id: commitmentId }, { reply: () => scenes.open('Schedule') });
    });
  };

  return (
    <CommitmentForm
      mode="edit"
      title="Edit Commitment"
      onBack={scenes.back}
      form={form}
      dispatch={dispatch}
      footer={
        <View style={styles.buttons}>
          <Button title="Update Commitment" onPress={updateCommitment} style={styles.update} testID="commitment-update" />
          <Button
            title={'Delete\nAll'}
            variant="outline"
            tone="danger"
            onPress={deleteCommitment}
            style={styles.delete}
            textStyle={styles.deleteText}
            testID="commitment-delete"
          />
        </View>
      }
    >
      {loading ? <BusyOverlay testID="commitment-busy" /> : null}
      <PopupDialog ref={dialog} />
    </CommitmentForm>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center' },
  update: { paddingVertical: 11, paddingHorizontal: space(22) },
  delete: { marginLeft: space(12), paddingVertical: space(4), paddingHorizontal: space(14) },
  deleteText: { fontSize: typeSize(13), textAlign: 'center', lineHeight: lineSize(16) },
});
