import { createNavigationContainerRef, NavigationContainer, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { needsSignIn, type StartGate } from '../platform/addresses';
import { linkingOptions, pathOfScene, stateForPath } from '../platform/links';
import { SceneContext, type SceneHandle, type SceneKey, type SceneParamList, type SceneParams } from '../platform/navigation';
import { openScene, sceneNavigator } from '../platform/openScene';
import { settings } from '../platform/settings';
import type { RootCallbacks, Session } from '../platform/session';
import { SceneLoading } from './SceneLoading';
import { INITIAL_SCENE, propsFor, scenes, type SceneEntry } from './scenes';
import { createSceneStack } from './stack';

// The navigator and everything it brings. On the web this module is fetched
// after Login is drawn, when Login first opens another scene.

const Stack = createSceneStack<SceneParamList>();

const sceneList = Object.entries(scenes) as [SceneKey, SceneEntry][];

/** A scene the Login drawn before the stack opened: carried out once the stack is there. */
export interface Opening {
  key: SceneKey;
  params?: SceneParams;
}

export interface SceneStackProps {
  session: Session;
  callbacks: RootCallbacks;
  start: StartGate;
  /** Bumped by each sign-out; the stack then opens Login. */
  signOuts: number;
  /** Set when the stack takes over from the Login drawn without it. */
  first?: Opening;
}

/** The scene context of a screen in the stack: its navigation, its parameters, whether it is on top. */
export function InScene({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const params = useRoute().params as SceneParams | undefined;
  const focused = useIsFocused();
  const navigator = useMemo(() => sceneNavigator(navigation), [navigation]);
  const scene = useMemo<SceneHandle>(() => ({ navigator, params: params ?? {}, focused }), [navigator, params, focused]);
  return <SceneContext.Provider value={scene}>{children}</SceneContext.Provider>;
}

/** The current address of the page; only called in the browser. */
const pageAddress = () => `${window.location.pathname}${window.location.search}`;

export function SceneStack({ session, callbacks, start, signOuts, first }: SceneStackProps) {
  const [navigation] = useState(() => createNavigationContainerRef<SceneParamList>());

  useEffect(() => {
    if (signOuts > 0 && navigation.isReady()) openScene(navigation, 'Login');
  }, [signOuts, navigation]);

  // Addresses: the browser's, and on phones the app's own links. What an address opens is
  // decided when it is read, with the token known then; until the start check is over (the
  // cover is down) every address counts as signed out, so Login checks the token first.
  const linking = useMemo(() => linkingOptions(() => start.isOpen() && session.auth() !== false, settings.webUrl, start.ready), [session, start]);
  // Taking over from the first Login, the stack starts where that Login stood: on Login, holding
  // the address the page was opened at as a signed-out student's (the token may be known by now).
  // Only the web app draws a Login before the stack.
  const [opening] = useState(first);
  const [initialState] = useState(() => (opening ? stateForPath(pageAddress(), false) : undefined));

  const [isReady, setReady] = useState(false);
  const ready = useCallback(() => {
    start.stackReady();
    setReady(true);
  }, [start]);
  // The opening is carried out in the render after the stack is ready, once the browser's history
  // holds the stack's first entry (written when the container is first drawn), so that back leads to it.
  useEffect(() => {
    if (isReady && opening) openScene(navigation, opening.key, opening.params);
  }, [isReady, opening, navigation]);

  // The browser's back and forward restore earlier stacks as they were; a signed-out student
  // taken into one that needs a token is sent to Login, which opens it once they are in.
  const guardSignedOut = useCallback(() => {
    const route = navigation.getCurrentRoute();
    if (Platform.OS !== 'web' || !route || session.auth() !== false || !needsSignIn(route.name)) return;
    openScene(navigation, 'Login', { next: pathOfScene({ name: route.name as SceneKey, params: route.params as SceneParams }) });
  }, [navigation, session]);

  return (
    // Each screen names the page itself ("<screen> – Quorvane"), not the navigator with its scene key.
    <NavigationContainer ref={navigation} linking={linking} documentTitle={{ enabled: false }} initialState={initialState} onStateChange={guardSignedOut} onReady={ready}>
      <Stack.Navigator initialRouteName={INITIAL_SCENE} screenOptions={{ headerShown: false }}>
        {sceneList.map(([key, entry]) => {
          const Scene = entry.component;
          const props = propsFor(entry, callbacks);
          return (
            <Stack.Screen key={key} name={key} options={{ gestureEnabled: entry.gestureEnabled }}>
              {() => (
                <InScene>
                  {/* A scene still being fetched shows the busy veil until its code is in. */}
                  <Suspense fallback={<SceneLoading />}>
                    <Scene {...props} />
                  </Suspense>
                </InScene>
              )}
            </Stack.Screen>
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
