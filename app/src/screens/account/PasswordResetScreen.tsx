import { RESET_CODE_MINUTES, type Id, type ResetCode } from '@quorvane/contract';
import { useRef, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { useServiceCall } from '../../service/useServiceCall';
import { Button, IconButton } from '../../ui/Button';
import { BoxField, Field, PasswordField } from '../../ui/Field';
import { images } from '../../ui/images';
import { FormScreen } from '../../ui/Screen';
import { LiveRegion } from '../../ui/Texts';
import { fonts, palette, space, typeSize } from '../../ui/theme';
import { MIN_PASSWORD, PASSWORD_SHORT } from './RegisterScreen';

export type PasswordResetScreenProps = Pick<RootCallbacks, 'register'>;

export const ENTER_PASSWORD = 'Please enter a new password!';
export const ENTER_AGAIN = 'Please enter your password again!';
export const NO_MATCH = 'Passwords do not match';

const BOXES = ['1', '2', '3', '4', '5'] as const;
/** Lets the phone offer the code from the e-mail in the first box. */
const ONE_TIME_CODE = { textContentType: 'oneTimeCode', autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code' } as const;
type Box = (typeof BOXES)[number];
/**
 * A missing key means the box was never typed in, which differs from a box holding an empty text.
 */
type Code = Partial<Record<Box, string>>;

/** The code as sent: the typed boxes keyed "1" to "5" in ascending order, or an empty list when none was typed. */
export function codeWireForm(code: Code): ResetCode {
  // An emptied box still counts as typed, since '' is not undefined: { "1": "A", "3": "" } is sent
  // with both keys, while {} takes the empty list path below.
  const typed = BOXES.filter((box) => code[box] !== undefined);
  if (typed.length === 0) return [];
  return Object.fromEntries(typed.map((box) => [box, code[box]!]));
}

/**
 * What a change in box `index` leaves in the boxes, and the box to focus next
 * (null: stay). One character is that box's; more (a paste, or a phone
 * filling in the code from the e-mail) spread over it and the boxes after it,
 * blanks left out; a box that held a character and gets one more keeps the first
 * and passes the new one on.
 */
export function codeAfterChange(code: Code, index: number, text: string): { code: Code; focus: number | null } {
  const last = BOXES.length - 1;
  if (text.length <= 1) return { code: { ...code, [BOXES[index]]: text }, focus: index < last ? index + 1 : null };
  const chars = [...text.replace(/\s+/g, '')].slice(0, BOXES.length - index);
  const next: Code = { ...code };
  chars.forEach((c, i) => {
    next[BOXES[index + i]] = c;
  });
  const after = index + chars.length;
  return { code: next, focus: chars.length === 0 ? null : Math.min(after, last) };
}

/** The third stage's checks, in order; null when the new password may be sent. */
export function newPasswordProblem(password: string | null, confirmation: string | null): string | null {
  // Null and '' are both falsy, so an untouched field and an emptied one get the same prompt.
  // Length is tested before equality: "seven77" confirmed by "other" yields the too short message,
  // not the mismatch.
  if (!password) return ENTER_PASSWORD;
  if (!confirmation) return ENTER_AGAIN;
  if (password.length < MIN_PASSWORD) return PASSWORD_SHORT;
  if (password !== confirmation) return NO_MATCH;
  return null;
}

export function PasswordResetScreen({ register }: PasswordResetScreenProps) {
  const scenes = useScenes();
  const [stage, setStage] = useState<1 | 2 | 3>(1);
  const [username, setUsername] = useState<string | null>(null);
  const [resetToken, setResetToken] = useState<string | null>(null);
  const [code, setCode] = useState<Code>({});
  const [userId, setUserId] = useState<Id | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);
  // The box over the form shows the service's refusals and the local checks.
  const reset = useServiceCall();
  const boxes = useRef<(TextInput | null)[]>([]);

  // Logged by the client; the stage stays usable for another try.
  const failed = reset.done;

  const handleSubmit = () => {
    if (stage === 1) {
      reset.submit('resetPassword', false, { username }, (reply) => {
        setResetToken(reply.token ?? null);
        setStage(2);
        reset.done();
        reset.setMessage(null);
      }, failed);
    } else if (stage === 2) {
      reset.submit('handleResetCode', false, { code: codeWireForm(code), token: resetToken }, (reply) => {
        reset.setMessage(null);
        setUserId(reply.user_id ?? null);
        setStage(3);
        reset.done();
      }, failed);
    } else {
      const problem = newPasswordProblem(password, confirmation);
      if (problem) {
        reset.setMessage(problem);
        return;
      }
      reset.setMessage(null);
      // Whatever it answers, the user goes back to Login with the reply's message as the notice.
      reset.call('manualPasswordReset', false, { password, password_confirmation: confirmation, user_id: userId, token: resetToken }, {
        reply: (reply) => {
          reset.done();
          if (reply?.message) register(String(reply.message));
          scenes.open('Login');
        },
        failed,
      });
    }
  };

  const back = () => {
    reset.setMessage(null);
    if (stage === 1) scenes.open('Login');
    else if (stage === 2) {
      setCode({});
      setStage(1);
    } else setStage(2);
  };

  const typeInBox = (index: number) => (text: string) => {
    const changed = codeAfterChange(code, index, text);
    setCode(changed.code);
    if (changed.focus !== null) boxes.current[changed.focus]?.focus();
  };

  return (
    <FormScreen title="Password reset" onSubmit={handleSubmit} testID="password-reset-screen" busy={reset.busy} busyTestID="reset-busy">
      <View style={styles.top}>
        <IconButton label="Back" onPress={back} testID="reset-back" hitSlop={12}>
          <Image source={images.backArrow} style={styles.backIcon} />
        </IconButton>
      </View>
      <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvane" />
      <LiveRegion tone="alert" message={reset.message}>
        <View style={styles.errorBox} testID="reset-error">
          <Text style={styles.errorText}>{reset.message}</Text>
        </View>
      </LiveRegion>
      {stage === 1 ? (
        <Field
          placeholder="Enter Username or Email"
          autoCapitalize="none"
          autoComplete="username"
          value={username ?? ''}
          onChangeText={setUsername}
          testID="reset-username"
        />
      ) : null}
      {stage === 2 ? (
        <View>
          <Text style={styles.line}>An email has been sent to your email address.</Text>
          <Text style={styles.line}>Please enter the code below.</Text>
          <Text style={styles.line} testID="reset-code-lifetime">{`The code can be used for ${RESET_CODE_MINUTES} minutes.`}</Text>
          <View style={styles.boxes}>
            {BOXES.map((box, i) => (
              <BoxField
                key={box}
                ref={(input) => {
                  boxes.current[i] = input;
                }}
                style={styles.box}
                // Room for a whole code pasted or filled in at once, which is then spread over the boxes.
                maxLength={BOXES.length}
                autoCapitalize="characters"
                autoCorrect={false}
                {...(i === 0 ? ONE_TIME_CODE : {})}
                value={code[box] ?? ''}
                onChangeText={typeInBox(i)}
                accessibilityLabel={`Code character ${box}`}
                testID={`reset-code-${box}`}
              />
            ))}
          </View>
        </View>
      ) : null}
      {stage === 3 ? (
        <View>
          <Text style={styles.line}>Please enter you new password. (8 characters)</Text>
          <PasswordField placeholder="Password" autoComplete="new-password" value={password ?? ''} onChangeText={setPassword} testID="reset-password" />
          <PasswordField placeholder="Password Confirmation" autoComplete="new-password" value={confirmation ?? ''} onChangeText={setConfirmation} testID="reset-password-confirmation" />
        </View>
      ) : null}
  <Button title={stage === 2 ? 'Submit Code' : 'Reset Password'} size="form" onPress={handleSubmit} testID="reset-submit" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'flex-end', paddingTop: space(12) },
  backIcon: { width: 24, height: 24 },
  logo: { width: 220, height: 196, alignSelf: 'center', marginVertical: space(12) },
  errorBox: { backgroundColor: palette.accent, borderRadius: 18, paddingVertical: space(8), paddingHorizontal: space(14), marginBottom: space(8) },
  errorText: { color: palette.onFill, textAlign: 'center', fontFamily: fonts.regular, fontSize: typeSize(13) },
  line: { fontFamily: fonts.light, fontSize: typeSize(15), color: palette.text, textAlign: 'center', marginTop: space(6) },
  boxes: { flexDirection: 'row', justifyContent: 'center', marginTop: space(18) },
  box: {
    width: 44,
    height: 52,
    marginHorizontal: 5,
    borderRadius: 6,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typeSize(22),
  },
});
