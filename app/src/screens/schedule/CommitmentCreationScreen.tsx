import type { CommitmentFieldErrors } from '@quorvane/contract';
import dayjs from 'dayjs';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { closeHint, HINTS, shouldShowHint } from '../../platform/hints';
import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HintBubble } from '../../ui/HintBubble';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { emptyParent } from '../../service/commitments';
import { CommitmentForm } from './CommitmentForm';
import { formReducer, initialForm, type FormState } from './formState';

export type CommitmentCreationScreenProps = Pick<RootCallbacks, 'auth'>;

/** How long "Commitment Saved!" stays. */
export const SAVED_NOTICE_MS = 3000;
export const FIRST_HINT = 'Use the repeat button to make this a frequent commitment (weekly etc).';
export const SECOND_HINT = 'If you have this commitment another day/time during the week, enter it below.';

const today = () => dayjs().format('YYYY-MM-DD');
const openingForm = (): FormState => initialForm(emptyParent(today()));

/** Entering commitments one after another: each save empties the form for the next. */
export function CommitmentCreationScreen({ auth }: CommitmentCreationScreenProps) {
  const scenes = useScenes();
  const [form, dispatch] = useReducer(formReducer, undefined, openingForm);
  const [errors, setErrors] = useState<CommitmentFieldErrors>({});
  const [checkFields, setCheckFields] = useState(false);
  const [loading, setLoading] = useState(false);
  const [success, setSuccess] = useState(false);
  const [alertFirst, setAlertFirst] = useState(false);
  const [alertTwo, setAlertTwo] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  usePortraitLock();

  useEffect(() => {
    mounted.current = true;
    void shouldShowHint(HINTS.commitment).then((show) => mounted.current && setAlertFirst(show));
    return () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const handleRepeatMessage = () => {
    void shouldShowHint(HINTS.commitmentSecond).then((show) => mounted.current && setAlertTwo(show));
  };

  const submitAnother = () => {
    setLoading(true);
    setCheckFields(true);
    void callService(
      'createCommitment',
      auth(),
      { parentCommitment: form.parentCommitment, childCommitments: form.childCommitments },
      {
        reply: (reply) => {
          if (reply?.status === 'error') {
            setLoading(false);
            // A refusal that is not a field list (a malformed request) marks nothing.
            setErrors(typeof reply.message === 'object' && reply.message !== null ? reply.message : {});
            return;
          }
          dispatch({ type: 'reset', state: openingForm() });
          setErrors({});
          setCheckFields(false);
          setLoading(false);
          setSuccess(true);
          if (savedTimer.current) clearTimeout(savedTimer.current);
          savedTimer.current = setTimeout(() => setSuccess(false), SAVED_NOTICE_MS);
        },
        // Logged by the client; what was entered stays, and the veil goes so the user can try again.
        failed: () => setLoading(false),
      },
    );
  };

  const closeMessage = () => {
    setAlertFirst(false);
    void closeHint(HINTS.commitment);
  };
  const closeMessage2 = () => {
    setAlertTwo(false);
    void closeHint(HINTS.commitmentSecond);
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
      onColourConfirmed={handleRepeatMessage}
      footer={
        <>
          {success ? (
            <Text style={styles.saved} testID="commitment-saved">
              Commitment Saved!
            </Text>
          ) : null}
          <Pressable onPress={submitAnother} style={styles.button} accessibilityRole="button" testID="commitment-save">
            <Text style={styles.buttonText}>Save And Add Another</Text>
          </Pressable>
        </>
      }
    >
      {alertFirst ? <HintBubble lines={[FIRST_HINT]} onClose={closeMessage} arrow="down" style={styles.firstHint} testID="commitment-hint" /> : null}
      {alertTwo ? <HintBubble lines={[SECOND_HINT]} onClose={closeMessage2} arrow="down" style={styles.secondHint} testID="commitment-hint-second" /> : null}
      {loading ? <BusyOverlay testID="commitment-busy" /> : null}
    </CommitmentForm>
  );
}

const styles = StyleSheet.create({
  saved: { fontFamily: fonts.regular, fontSize: 15, color: '#2E9E4F', marginBottom: 6 },
  button: { backgroundColor: colours.accent, borderRadius: 22, paddingVertical: 11, paddingHorizontal: 26 },
  buttonText: { color: '#fff', fontFamily: fonts.regular, fontSize: 16 },
  // Above the repeat field, pointing down at it.
  firstHint: { position: 'absolute', top: 140, left: 24, right: 24, zIndex: 20 },
  // Above the add link, pointing down at where the next entry goes.
  secondHint: { position: 'absolute', bottom: 120, left: 24, right: 24, zIndex: 20 },
});
