import type { Id, ResetCode } from '@quorvane/contract';
import { useRef, useState } from 'react';
import {
  Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, TouchableWithoutFeedback, View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { images } from '../../ui/images';
import { colours, fonts } from '../../ui/theme';
import { callService } from '../../service/client';
import { FormField, formStyles } from './formParts';
import { MIN_PASSWORD, PASSWORD_SHORT } from './RegisterScreen';
import { dismissKeyboard } from '../../ui/keyboard';

export type PasswordResetScreenProps = Pick<RootCallbacks, 'register'>;

export const ENTER_PASSWORD = 'Please enter a new password!';
export const ENTER_AGAIN = 'Please enter your password again!';
export const NO_MATCH = 'Passwords do not match';

const BOXES = ['1', '2', '3', '4', '5'] as const;
type Box = (typeof BOXES)[number];
type Code = Partial<Record<Box, string>>;

/** The code as sent: the typed boxes keyed "1" to "5" in ascending order, or an empty list when none was typed. */
export function codeWireForm(code: Code): ResetCode {
  const typed = BOXES.filter((box) => code[box] !== undefined);
  if (typed.length === 0) return [];
  return Object.fromEntries(typed.map((box) => [box, code[box]!]));
}

/** The third stage's checks, in order; null when the new password may be sent. */
export function newPasswordProblem(password: string | null, confirmation: string | null): string | null {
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
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const boxes = useRef<(TextInput | null)[]>([]);

  const refused = (reply: { status?: string; message?: unknown }) => {
    if (reply.status !== 'error') return false;
    setBusy(false);
    setError(String(reply.message ?? ''));
    return true;
  };
  // Logged by the client; the stage stays usable for another try.
  const failed = () => setBusy(false);

  const handleSubmit = () => {
    setBusy(true);
    if (stage === 1) {
      void callService('resetPassword', false, { username }, {
        reply: (reply) => {
          if (refused(reply)) return;
          setResetToken(reply.token ?? null);
          setStage(2);
          setBusy(false);
          setError(null);
        },
        failed,
      });
    } else if (stage === 2) {
      void callService('handleResetCode', false, { code: codeWireForm(code), token: resetToken }, {
        reply: (reply) => {
          if (refused(reply)) return;
          setError(null);
          setUserId(reply.user_id ?? null);
          setStage(3);
          setBusy(false);
        },
        failed,
      });
    } else {
      const problem = newPasswordProblem(password, confirmation);
      if (problem) {
        setError(problem);
        setBusy(false);
        return;
      }
      setError(null);
      void callService('manualPasswordReset', false, { password, password_confirmation: confirmation, user_id: userId, token: resetToken }, {
        reply: (reply) => {
          setBusy(false);
          if (reply?.message) register(String(reply.message));
          scenes.open('Login');
        },
        failed,
      });
    }
  };

  const back = () => {
    setError(null);
    if (stage === 1) scenes.open('Login');
    else if (stage === 2) {
      setCode({});
      setStage(1);
    } else setStage(2);
  };

  const typeInBox = (index: number) => (text: string) => {
    setCode((c) => ({ ...c, [BOXES[index]]: text }));
    if (index < BOXES.length - 1) boxes.current[index + 1]?.focus();
  };

  return (
    <SafeAreaView style={styles.screen} testID="password-reset-screen">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
            <View>
              <View style={styles.top}>
                <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Back" testID="reset-back" hitSlop={12}>
                  <Image source={images.backArrow} style={styles.backIcon} />
                </Pressable>
              </View>
              <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvane" />
              {error ? (
                <View style={styles.errorBox} testID="reset-error">
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}
              {stage === 1 ? (
                <FormField
                  placeholder="Enter Username or Email"
                  autoCapitalize="none"
                  value={username ?? ''}
                  onChangeText={setUsername}
                  testID="reset-username"
                />
              ) : null}
              {stage === 2 ? (
                <View>
                  <Text style={styles.line}>An email has been sent to your email address.</Text>
                  <Text style={styles.line}>Please enter the code below.</Text>
                  <View style={styles.boxes}>
                    {BOXES.map((box, i) => (
                      <TextInput
                        key={box}
                        ref={(input) => {
                          boxes.current[i] = input;
                        }}
                        style={styles.box}
                        maxLength={1}
                        autoCapitalize="characters"
                        autoCorrect={false}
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
                  <FormField placeholder="Password" secureTextEntry autoCapitalize="none" value={password ?? ''} onChangeText={setPassword} testID="reset-password" />
                  <FormField
                    placeholder="Password Confirmation"
                    secureTextEntry
                    autoCapitalize="none"
                    value={confirmation ?? ''}
                    onChangeText={setConfirmation}
                    testID="reset-password-confirmation"
                  />
                </View>
              ) : null}
            </View>
          </TouchableWithoutFeedback>
          <Pressable style={formStyles.button} onPress={handleSubmit} accessibilityRole="button" testID="reset-submit">
            <Text style={formStyles.buttonText}>{stage === 2 ? 'Submit Code' : 'Reset Password'}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      {busy ? <BusyOverlay testID="reset-busy" /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  scroll: { paddingHorizontal: 28, paddingBottom: 24 },
  top: { alignItems: 'flex-end', paddingTop: 12 },
  backIcon: { width: 24, height: 24 },
  logo: { width: 220, height: 196, alignSelf: 'center', marginVertical: 12 },
  errorBox: { backgroundColor: colours.accent, borderRadius: 18, paddingVertical: 8, paddingHorizontal: 14, marginBottom: 8 },
  errorText: { color: '#fff', textAlign: 'center', fontFamily: fonts.regular, fontSize: 13 },
  line: { fontFamily: fonts.light, fontSize: 15, color: colours.text, textAlign: 'center', marginTop: 6 },
  boxes: { flexDirection: 'row', justifyContent: 'center', marginTop: 18 },
  box: {
    width: 44,
    height: 52,
    marginHorizontal: 5,
    borderWidth: 1,
    borderColor: colours.accent,
    borderRadius: 6,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 22,
    color: colours.text,
  },
});
