import dayjs from 'dayjs';
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import { HIDE_NOTICE, type RootCallbacks } from '../../platform/session';
import { STORAGE_KEYS, writeValue } from '../../platform/storage';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { images } from '../../ui/images';
import { colours, fonts, SMALL_WINDOW_HEIGHT } from '../../ui/theme';
import { callService } from '../../service/client';
import { dismissKeyboard } from '../../ui/keyboard';

export type LoginScreenProps = Pick<RootCallbacks, 'auth' | 'register' | 'showScreen'>;

/** Delay before the start check asks for a stored token. */
export const START_CHECK_MS = 500;
/** Delay between opening Home at start and dropping the cover, so Home is drawn first. */
export const COVER_DELAY_MS = 200;

/** The rights holder named in the footer. */
const RIGHTS_HOLDER = 'Quorvane';
const COMPANY_NAME = 'Quorvane Labs';

// Storage writes at login are not waited for, and a failed one does not stop the login.
const writeQuietly = (key: typeof STORAGE_KEYS.token | typeof STORAGE_KEYS.loginCount, value: string) => {
  writeValue(key, value).catch(() => undefined);
};

export function LoginScreen({ auth, register, showScreen }: LoginScreenProps) {
  const scenes = useScenes();
  const small = useWindowDimensions().height <= SMALL_WINDOW_HEIGHT;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const passwordField = useRef<TextInput>(null);

  usePortraitLock();

  // The start check, once per Login scene: a known token goes on to Home.
  useEffect(() => {
    const check = setTimeout(() => {
      if (auth()) {
        scenes.open('Home');
        // Not cancelled with this scene: opening Home has already removed it.
        setTimeout(() => showScreen(true), COVER_DELAY_MS);
      } else {
        showScreen(true);
      }
    }, START_CHECK_MS);
    return () => clearTimeout(check);
  }, [auth, scenes, showScreen]);

  const setToken = (token: string) => writeQuietly(STORAGE_KEYS.token, token);

  const saveValue = (count: unknown) => {
    // An absent count is not written: a missing key already means "never counted".
    if (typeof count === 'number' || (typeof count === 'string' && count !== '')) {
      writeQuietly(STORAGE_KEYS.loginCount, String(count));
    }
    // A reply with a token always signs the user in, whatever its count.
    scenes.open('Home');
  };

  const loginAuth = (username: string, secret: string) => {
    void callService('login', false, { username, password: secret }, {
      reply: (reply) => {
        if (reply.status === 'error') {
          setError(String(reply.message ?? ''));
          setLoading(false);
          return;
        }
        if (typeof reply.token !== 'string' || reply.token === '') {
          // Nothing to sign in with: treated like an unreadable reply.
          throw new Error('login reply without a token');
        }
        auth(reply.token);
        setError(null);
        setToken(reply.token);
        register(HIDE_NOTICE);
        saveValue(reply.login_count);
      },
      failed: () => scenes.open('Login'),
    });
    setLoading(true);
  };

  const handleSubmit = () => {
    setError('');
    loginAuth(email, password);
  };

  const notice = register();
  const fieldText = small ? styles.fieldTextSmall : styles.fieldText;

  return (
    <SafeAreaView style={styles.screen} testID="login-screen">
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <TouchableWithoutFeedback onPress={dismissKeyboard} accessible={false}>
          <View style={styles.content}>
            <View style={styles.main}>
              <Image
                source={images.logo}
                style={small ? styles.logoSmall : styles.logo}
                resizeMode="contain"
                accessibilityLabel="Quorvane"
              />
              <View style={styles.form}>
                {error ? (
                  <View style={styles.bubble} testID="login-error">
                    <Text style={[styles.bubbleText, small && styles.bubbleTextSmall]}>{error}</Text>
                  </View>
                ) : null}
                {notice ? (
                  <Text style={[styles.notice, small && styles.noticeSmall]} numberOfLines={1} testID="login-notice">
                    {notice}
                  </Text>
                ) : null}
                <View style={styles.fields}>
                  <Field
                    value={email}
                    onChangeText={setEmail}
                    placeholder="Username or Email"
                    textStyle={fieldText}
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => passwordField.current?.focus()}
                    autoComplete="username"
                    testID="login-username"
                  />
                  <Field
                    ref={passwordField}
                    value={password}
                    onChangeText={setPassword}
                    placeholder="Password"
                    textStyle={fieldText}
                    secureTextEntry
                    autoComplete="password"
                    testID="login-password"
                  />
                  {loading ? <BusyOverlay height={120} testID="login-busy" /> : null}
                </View>
                <Pressable style={styles.loginButton} onPress={handleSubmit} accessibilityRole="button" testID="login-submit">
                  <Text style={[styles.loginText, small && styles.buttonTextSmall]}>Login</Text>
                </Pressable>
                <Pressable
                  style={styles.plainButton}
                  onPress={() => scenes.open('AccountCreation')}
                  accessibilityRole="button"
                  testID="login-register"
                >
                  <Text style={[styles.plainText, small && styles.buttonTextSmall]}>Register</Text>
                </Pressable>
                <Pressable
                  style={styles.plainButton}
                  onPress={() => scenes.open('PasswordReset')}
                  accessibilityRole="button"
                  testID="login-forgot"
                >
                  <Text style={[styles.smallText, small && styles.smallTextSmall]}>Forgot your password?</Text>
                </Pressable>
              </View>
            </View>
            <View style={styles.footer}>
              <Text style={styles.footerText} testID="login-rights">
                {`© ${dayjs().format('YYYY')} ${RIGHTS_HOLDER}. All rights reserved.`}
              </Text>
              <Text style={styles.footerText}>{COMPANY_NAME}</Text>
            </View>
          </View>
        </TouchableWithoutFeedback>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

interface FieldProps extends TextInputProps {
  textStyle: TextInputProps['style'];
  ref?: Ref<TextInput>;
}

/** A text field underlined in the accent colour, with a small pencil at its right end. */
function Field({ textStyle, ref, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        style={[styles.input, textStyle]}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colours.muted}
        {...input}
      />
      <Image source={images.pencil} style={styles.pencil} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { flex: 1, paddingHorizontal: 32, paddingTop: 16 },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 250, height: 224 },
  logoSmall: { width: 210, height: 190 },
  form: { width: '100%', maxWidth: 420, alignItems: 'center', marginTop: 12 },
  bubble: {
    alignSelf: 'stretch',
    backgroundColor: colours.accent,
    borderRadius: 16,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  bubbleText: { color: '#fff', textAlign: 'center', fontSize: 12, fontFamily: fonts.regular },
  bubbleTextSmall: { fontSize: 10 },
  notice: { textAlign: 'center', color: colours.text, fontSize: 14, fontFamily: fonts.light, marginBottom: 4 },
  noticeSmall: { fontSize: 12 },
  fields: { alignSelf: 'stretch', marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colours.accent,
    marginTop: 18,
  },
  input: { flex: 1, paddingVertical: 8, color: colours.text },
  fieldText: { fontFamily: fonts.lightItalic, fontSize: 18 },
  fieldTextSmall: { fontFamily: fonts.lightItalic, fontSize: 13 },
  pencil: { width: 16, height: 16, marginLeft: 6 },
  loginButton: {
    width: 120,
    backgroundColor: colours.accent,
    borderRadius: 22,
    paddingVertical: 10,
    alignItems: 'center',
    marginTop: 8,
  },
  loginText: { color: '#fff', fontSize: 16, fontFamily: fonts.regular },
  buttonTextSmall: { fontSize: 14 },
  plainButton: { paddingVertical: 8, paddingHorizontal: 12, marginTop: 4 },
  plainText: { color: colours.text, fontSize: 16, fontFamily: fonts.regular },
  smallText: { color: colours.muted, fontSize: 13, fontFamily: fonts.light },
  smallTextSmall: { fontSize: 11 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  footerText: { color: colours.muted, fontSize: 11, fontFamily: fonts.light, lineHeight: 16 },
});
