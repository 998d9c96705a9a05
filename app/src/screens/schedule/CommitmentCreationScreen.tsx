import type { CommitmentFieldErrors } from '@quorvane/contract';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { localDate } from '../../platform/dates';
import { HINTS } from '../../platform/hints';
import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { useFirstUseHint } from '../../platform/useFirstUseHint';
import { emptyParent } from '../../service/commitments';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { HintBubble } from '../../ui/HintBubble';
import { LiveRegion } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { CommitmentForm } from './CommitmentForm';
import { formReducer, initialForm, type FormState } from './formState';

export type CommitmentCreationScreenProps = Pick<RootCallbacks, 'auth'>;

/** How long "Commitment Saved!" stays. */
export const SAVED_NOTICE_MS = 3000;
const SAVED_NOTICE = 'Commitment Saved!';
export const FIRST_HINT = 'Use the repeat button to make this a frequent commitment (weekly etc).';
export const SECOND_HINT = 'If you have this commitment another day/time during the week, enter it below.';

const openingForm = (): FormState => initialForm(emptyParent(localDate()));

/** Entering commitments one after another: each save empties the form for the next. */
export function CommitmentCreationScreen({ auth }: CommitmentCreationScreenProps) {
  const scenes = useScenes();
  const [form, dispatch] = useReducer(formReducer, undefined, openingForm);
  const [errors, setErrors] = useState<CommitmentFieldErrors>({});
  const [checkFields, setCheckFields] = useState(false);
  const save = useServiceCall();
  const [success, setSuccess] = useState(false);
  const repeatHint = useFirstUseHint(HINTS.commitment);
  // Raised by each colour confirmed.
  const anotherDayHint = useFirstUseHint(HINTS.commitmentSecond, false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  usePortraitLock();

  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  const submitAnother = () => {
    setCheckFields(true);
    save.call(
      'createCommitment',
      auth(),
      { parentCommitment: form.parentCommitment, childCommitments: form.childCommitments },
      {
        reply: (reply) => {
          save.done();
          if (reply?.status === 'error') {
            // A refusal that is not a field list (a malformed request) marks nothing.
            setErrors(typeof reply.message === 'object' && reply.message !== null ? reply.message : {});
            return;
          }
          dispatch({ type: 'reset', state: openingForm() });
          setErrors({});
          setCheckFields(false);
          setSuccess(true);
          if (savedTimer.current) clearTimeout(savedTimer.current);
          savedTimer.current = setTimeout(() => setSuccess(false), SAVED_NOTICE_MS);
        },
        // Logged by the client; what was entered stays, and the veil goes so the user can try again.
        failed: save.done,
      },
    );
  };

  return (
    <CommitmentForm
      mode="create"
      title="Enter A Commitment"
      onBack={() => scenes.open('Schedule')}
      form={form}
      dispatch={dispatch}
      errors={errors}
      checkFields={checkFields}
      onColourConfirmed={anotherDayHint.check}
      footer={
        <>
          <LiveRegion tone="status" message={success ? SAVED_NOTICE : null}>
            <Text style={styles.saved} testID="commitment-saved">
              {SAVED_NOTICE}
            </Text>
          </LiveRegion>
          <Button title="Save And Add Another" onPress={submitAnother} style={styles.button} testID="commitment-save" />
        </>
      }
    >
      {repeatHint.shown ? <HintBubble lines={[FIRST_HINT]} onClose={repeatHint.close} arrow="down" style={styles.firstHint} testID="commitment-hint" /> : null}
      {anotherDayHint.shown ? (
        <HintBubble lines={[SECOND_HINT]} onClose={anotherDayHint.close} arrow="down" style={styles.secondHint} testID="commitment-hint-second" />
      ) : null}
      {save.busy ? <BusyOverlay testID="commitment-busy" /> : null}
    </CommitmentForm>
  );
}

const styles = StyleSheet.create({
  saved: { fontFamily: fonts.regular, fontSize: typeSize(15), color: palette.confirm, marginBottom: space(6) },
  button: { paddingVertical: 11, paddingHorizontal: space(26) },
  // Above the repeat field, pointing down at it.
  firstHint: { position: 'absolute', top: 140, left: 24, right: 24, zIndex: 20 },
  // Above the add link, pointing down at where the next entry goes.
  secondHint: { position: 'absolute', bottom: 120, left: 24, right: 24, zIndex: 20 },
});
