import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type TextInput } from 'react-native';

import { localYear } from '../../platform/year';
import { useScenes } from '../../platform/navigation';
import { usePortraitLock } from '../../platform/orientation';
import { HIDE_NOTICE, type RootCallbacks } from '../../platform/session';
import { STORAGE_KEYS, writeValue } from '../../platform/storage';
import { useServiceCall } from '../../service/useServiceCall';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Button } from '../../ui/Button';
import { Field, PasswordField } from '../../ui/Field';
import { images } from '../../ui/images';
import { Screen } from '../../ui/Screen';
import { LiveRegion } from '../../ui/Texts';
import { fonts, lineSize, palette, space, typeSize } from '../../ui/theme';
import { useSmallWindow } from '../../ui/window';

export type LoginScreenProps = Pick<RootCallbacks, 'auth' | 'register' | 'draft' | 'showScreen'>;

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

export function LoginScreen({ auth, register, draft, showScreen }: LoginScreenProps) {
  const scenes = useScenes();
  const small = useSmallWindow();
  const [email, setEmail] = useState(() => draft().username);
  const [password, setPassword] = useState(() => draft().password);
  const typeEmail = (username: string) => {
    setEmail(username);
    draft({ username, password });
  };
  const typePassword = (secret: string) => {
    setPassword(secret);
    draft({ username: email, password: secret });
  };
  // Once sent, the typed values are done with: after a login, and on the fresh form a failed call opens.
  const forgetTyped = () => draft({ username: '', password: '' });
  // The bubble over the form shows the service's refusal.
  const login = useServiceCall();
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

  const rememberLoginCount = (count: unknown) => {
    // An absent count is not written: a missing key already means "never counted".
    if (typeof count === 'number' || (typeof count === 'string' && count !== '')) {
      writeQuietly(STORAGE_KEYS.loginCount, String(count));
    }
    // A reply with a token always signs the user in, whatever its count.
    scenes.open('Home');
  };

  const loginAuth = (username: string, secret: string) => {
    login.submit('login', false, { username, password: secret }, (reply) => {
      if (typeof reply.token !== 'string' || reply.token === '') {
        // Nothing to sign in with: treated like an unreadable reply.
        throw new Error('login reply without a token');
      }
      auth(reply.token);
      forgetTyped();
      login.setMessage(null);
      setToken(reply.token);
      register(HIDE_NOTICE);
      rememberLoginCount(reply.login_count);
    }, () => {
      forgetTyped();
      scenes.open('Login');
    });
  };

  const handleSubmit = () => {
    login.setMessage('');
    loginAuth(email, password);
  };

  const notice = register();

  return (
    <Screen testID="login-screen" title="Login" onSubmit={handleSubmit} keyboard="shrink" bodyStyle={styles.content}>
      <View style={styles.main}>
        <Image source={images.logo} style={small ? styles.logoSmall : styles.logo} resizeMode="contain" accessibilityLabel="Quorvane" />
        <View style={styles.form}>
          <LiveRegion tone="alert" message={login.message}>
            <View style={styles.bubble} testID="login-error">
              <Text style={[styles.bubbleText, small && styles.bubbleTextSmall]}>{login.message}</Text>
            </View>
          </LiveRegion>
          <LiveRegion tone="status" message={notice || null}>
            <Text style={[styles.notice, small && styles.noticeSmall]} numberOfLines={1} testID="login-notice">
              {notice}
            </Text>
          </LiveRegion>
          <View style={styles.fields}>
            <Field
              size="wide"
              value={email}
              onChangeText={typeEmail}
              placeholder="Username or Email"
              style={small && styles.fieldTextSmall}
              autoCapitalize="none"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              autoComplete="username"
              testID="login-username"
            />
            <PasswordField
              size="wide"
              ref={passwordField}
              value={password}
              onChangeText={typePassword}
              placeholder="Password"
              style={small && styles.fieldTextSmall}
              autoComplete="current-password"
              testID="login-password"
            />
            {login.busy ? <BusyOverlay height={120} testID="login-busy" /> : null}
          </View>
          <Button title="Login" onPress={handleSubmit} style={styles.loginButton} textStyle={small && styles.buttonTextSmall} testID="login-submit" />
          <Button
            title="Register"
            variant="plain"
            tone="text"
            onPress={() => scenes.open('AccountCreation')}
            style={styles.plainButton}
            textStyle={small && styles.buttonTextSmall}
            testID="login-register"
          />
          <Button
            title="Forgot your password?"
            variant="plain"
            tone="muted"
            onPress={() => scenes.open('PasswordReset')}
            style={styles.plainButton}
            textStyle={[styles.smallText, small && styles.smallTextSmall]}
            testID="login-forgot"
          />
        </View>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText} testID="login-rights">
          {`© ${localYear()} ${RIGHTS_HOLDER}. All rights reserved.`}
        </Text>
        <Text style={styles.footerText}>{COMPANY_NAME}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: space(32), paddingTop: space(16) },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 250, height: 224 },
  logoSmall: { width: 210, height: 190 },
  form: { width: '100%', maxWidth: 420, alignItems: 'center', marginTop: space(12) },
  bubble: {
    alignSelf: 'stretch',
    backgroundColor: palette.accent,
    borderRadius: 16,
    paddingVertical: space(8),
    paddingHorizontal: space(14),
    marginBottom: space(8),
  },
  bubbleText: { color: palette.onFill, textAlign: 'center', fontSize: typeSize(12), fontFamily: fonts.regular },
  bubbleTextSmall: { fontSize: typeSize(10) },
  notice: { textAlign: 'center', color: palette.text, fontSize: typeSize(14), fontFamily: fonts.light, marginBottom: space(4) },
  noticeSmall: { fontSize: typeSize(12) },
  fields: { alignSelf: 'stretch', marginBottom: space(16) },
  fieldTextSmall: { fontSize: typeSize(13) },
  loginButton: { width: 120, paddingVertical: space(10), marginTop: space(8) },
  buttonTextSmall: { fontSize: typeSize(14) },
  plainButton: { paddingVertical: space(8), paddingHorizontal: space(12), marginTop: space(4) },
  smallText: { fontSize: typeSize(13), fontFamily: fonts.light },
  smallTextSmall: { fontSize: typeSize(11) },
  footer: { alignItems: 'center', paddingVertical: space(12) },
  footerText: { color: palette.muted, fontSize: typeSize(11), fontFamily: fonts.light, lineHeight: lineSize(16) },
});
