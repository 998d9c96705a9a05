import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BusyOverlay } from '../ui/BusyOverlay';
import { images } from '../ui/images';
import { fontFiles, palette } from '../ui/theme';
import { createStartGate, linkingOptions, needsSignIn, pathOfScene } from '../platform/links';
import { openScene, type SceneKey, type SceneParamList, type SceneParams } from '../platform/navigation';
import { settings } from '../platform/settings';
import { INITIAL_SCENE, propsFor, scenes, type SceneEntry } from './scenes';
import { createSceneStack } from './stack';
import { createSession, type RootCallbacks, type Session } from '../platform/session';
import { readValue, STORAGE_KEYS } from '../platform/storage';

const Stack = createSceneStack<SceneParamList>();

const sceneList = Object.entries(scenes) as [SceneKey, SceneEntry][];

/** The app: one session for the life of the app. */
export default function App() {
  const [session] = useState(createSession);
  return <AppRoot session={session} />;
}

/** The root over a given session: the start cover above the stack of scenes. */
export function AppRoot({ session }: { session: Session }) {
  const [hideScreen, setHideScreen] = useState(true);
  const [navigation] = useState(() => createNavigationContainerRef<SceneParamList>());
  // Each sign-out bumps this; the effect below then opens Login.
  const [signOuts, setSignOuts] = useState(0);
  // Text falls back to the system face until Lato is in; the start cover hides most of that. The font
  // loader is fetched after the first screen, so that it does not hold Login back on the web.
  useEffect(() => {
    import('expo-font').then((font) => font.loadAsync(fontFiles)).catch(() => undefined);
  }, []);

  const showScreen = useCallback((flag: boolean) => {
    if (flag) setHideScreen(false);
  }, []);

  const refreshAuth = useCallback(() => {
    session.clearToken();
    setSignOuts((n) => n + 1);
  }, [session]);

  useEffect(() => {
    if (signOuts > 0 && navigation.isReady()) openScene(navigation, 'Login');
  }, [signOuts, navigation]);

  // Addresses: the browser's, and on phones the app's own links. What an address opens is
  // decided when it is read, with the token known then; until the start check is over (the
  // cover is down) every address counts as signed out, so Login checks the token first.
  const [start] = useState(createStartGate);
  useEffect(() => {
    if (!hideScreen) start.open();
  }, [hideScreen, start]);
  const linking = useMemo(() => linkingOptions(() => start.isOpen() && session.auth() !== false, settings.webUrl, start.ready), [session, start]);

  // The browser's back and forward restore earlier stacks as they were; a signed-out student
  // taken into one that needs a token is sent to Login, which opens it once they are in.
  const guardSignedOut = useCallback(() => {
    const route = navigation.getCurrentRoute();
    if (Platform.OS !== 'web' || !route || session.auth() !== false || !needsSignIn(route.name)) return;
    openScene(navigation, 'Login', { next: pathOfScene({ name: route.name as SceneKey, params: route.params as SceneParams }) });
  }, [navigation, session]);

  const callbacks = useMemo<RootCallbacks>(
    () => ({ auth: session.auth, register: session.register, showScreen, refreshAuth }),
    [session, showScreen, refreshAuth],
  );

  // get_auth: the stored token is read once. A read that finds nothing drops
  // the cover at once; a failed read leaves it to the Login scene's check.
  useEffect(() => {
    readValue(STORAGE_KEYS.token).then(
      (stored) => {
        if (stored) {
          session.auth(stored);
          // With a token the next scene is Home: fetch its code while Login checks the token.
          void scenes.Home?.load?.();
        }
        else setHideScreen(false);
      },
      () => undefined,
    );
  }, [session]);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer ref={navigation} linking={linking} onStateChange={guardSignedOut} onReady={start.stackReady}>
        <Stack.Navigator initialRouteName={INITIAL_SCENE} screenOptions={{ headerShown: false }}>
          {sceneList.map(([key, entry]) => {
            const Scene = entry.component;
            const props = propsFor(entry, callbacks);
            return (
              <Stack.Screen key={key} name={key} options={{ gestureEnabled: entry.gestureEnabled }}>
                {() => (
                  // A scene still being fetched shows the busy veil until its code is in.
                  <Suspense fallback={<View style={styles.loading}><BusyOverlay testID="scene-loading" /></View>}>
                    <Scene {...props} />
                  </Suspense>
                )}
              </Stack.Screen>
            );
          })}
        </Stack.Navigator>
      </NavigationContainer>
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
  loading: { flex: 1, backgroundColor: palette.surface },
  coverLogo: { width: 250, height: 224 },
});
