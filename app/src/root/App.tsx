import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { images } from '../ui/images';
import { fontFiles, palette } from '../ui/theme';
import { createStartGate, firstLoginAddress, opensOverLogin } from '../platform/addresses';
import { SceneContext, type SceneHandle } from '../platform/navigation';
import { createSession, type RootCallbacks, type Session } from '../platform/session';
import { readValue, readValueNow, STORAGE_KEYS } from '../platform/storage';
import { SceneLoading } from './SceneLoading';
import type { Opening, SceneStackProps } from './SceneStack';
import { LOGIN_SCENE, propsFor, scenes } from './scenes';
import { bundledStack, loadStack } from './stackCode';

/** On the web, the longest the font loader waits for an idle moment after the first screen. */
const FONT_IDLE_WAIT_MS = 1000;

/**
 * On the web, the safe area before the provider has measured it: the page's viewport is not
 * "cover", so the browser's safe-area insets are nought. Given them, the provider draws Login in
 * the page's first frame; without, it draws nothing until it has measured, a frame later (and it
 * still measures, and follows what it finds). On phones the provider measures as it always has.
 */
const FIRST_METRICS: Metrics | undefined =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets: { top: 0, right: 0, bottom: 0, left: 0 } }
    : undefined;

/** The app: one session for the life of the app. */
export default function App() {
  const [session] = useState(createSession);
  return <AppRoot session={session} />;
}

/** The root over a given session: the start cover above the stack of scenes (on the web, above Login alone until the stack is needed). */
export function AppRoot({ session }: { session: Session }) {
  // The cover is drawn while the stored token is read. On the web the read is at once: a page with
  // no token is drawn without it, so Login is on screen in the first frame rather than a frame later.
  const [hideScreen, setHideScreen] = useState(() => {
    const stored = readValueNow(STORAGE_KEYS.token);
    return stored === undefined || (stored !== null && stored !== '');
  });
  // Each sign-out bumps this; the stack then opens Login.
  const [signOuts, setSignOuts] = useState(0);
  // Text falls back to the system face until Lato is in; the start cover hides most of that. The font
  // loader is fetched after the first screen, so that it does not hold Login back on the web: there,
  // once the page is idle, since its script and the font files would share Login's first frames.
  useEffect(() => {
    const load = () => void import('expo-font').then((font) => font.loadAsync(fontFiles)).catch(() => undefined);
    if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return load();
    const idle = requestIdleCallback(load, { timeout: FONT_IDLE_WAIT_MS });
    return () => cancelIdleCallback(idle);
  }, []);

  const showScreen = useCallback((flag: boolean) => {
    if (flag) setHideScreen(false);
  }, []);

  const refreshAuth = useCallback(() => {
    session.clearToken();
    setSignOuts((n) => n + 1);
  }, [session]);

  const [start] = useState(createStartGate);
  useEffect(() => {
    if (!hideScreen) start.open();
  }, [hideScreen, start]);

  const callbacks = useMemo<RootCallbacks>(
    () => ({ auth: session.auth, register: session.register, draft: session.draft, showScreen, refreshAuth }),
    [session, showScreen, refreshAuth],
  );

  // The web app opens on Login alone, unless its address is a signed-out scene drawn over
  // Login; the stack is fetched when Login first opens another scene (or a token is found,
  // since Home comes next). Phones, and those addresses, start with the stack.
  const [firstLogin] = useState(() => Platform.OS === 'web' && !opensOverLogin(window.location.pathname));
  useEffect(() => {
    // The address says Login from the start, as it will once the stack is in.
    if (firstLogin) window.history.replaceState(window.history.state, '', firstLoginAddress(window.location.pathname, window.location.search));
  }, [firstLogin]);
  const [wanted, setWanted] = useState<{ first?: Opening } | null>(firstLogin ? null : {});
  const [StackView, setStackView] = useState<ComponentType<SceneStackProps> | null>(() => bundledStack);
  useEffect(() => {
    if (!wanted || StackView) return;
    let live = true;
    loadStack().then(
      (stack) => {
        if (live) setStackView(() => stack.SceneStack);
      },
      (error: unknown) => {
        // Offline, say: the first Login stays, and its next move fetches the stack again.
        console.log(`the stack did not load: ${String(error)}`);
        if (live && firstLogin) setWanted(null);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, StackView, firstLogin]);

  const firstScene = useMemo<SceneHandle>(
    () => ({
      navigator: {
        open: (key, params) => {
          scenes[key]?.load?.().catch(() => undefined);
          setWanted({ first: { key, params } });
        },
        back: () => undefined,
      },
      params: {},
      focused: true,
    }),
    [],
  );

  // get_auth: the stored token is read once. A read that finds nothing drops
  // the cover at once; a failed read leaves it to the Login scene's check.
  useEffect(() => {
    readValue(STORAGE_KEYS.token).then(
      (stored) => {
        if (stored) {
          session.auth(stored);
          // With a token the next scene is Home: fetch its code, and the stack's, while Login checks the token.
          scenes.Home?.load?.().catch(() => undefined);
          loadStack().catch(() => undefined);
        }
        else setHideScreen(false);
      },
      () => undefined,
    );
  }, [session]);

  const Login = LOGIN_SCENE.component;
  let stage: ReactNode;
  if (StackView && wanted) {
    stage = <StackView session={session} callbacks={callbacks} start={start} signOuts={signOuts} first={wanted.first} />;
  } else if (firstLogin) {
    stage = (
      <SceneContext.Provider value={firstScene}>
        <Login {...propsFor(LOGIN_SCENE, callbacks)} />
        {wanted ? <SceneLoading /> : null}
      </SceneContext.Provider>
    );
  } else {
    stage = <SceneLoading />;
  }

  return (
    <SafeAreaProvider initialMetrics={FIRST_METRICS}>
      <StatusBar style="dark" />
      {stage}
      {hideScreen ? (
        <View style={styles.cover} testID="start-cover">
          <Image source={images.logo} style={styles.coverLogo} accessibilityLabel="Quorvane" />
        </View>
      ) : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: palette.surface, alignItems: 'center', justifyContent: 'center', zIndex: 100 },
  coverLogo: { width: 250, height: 224 },
});
