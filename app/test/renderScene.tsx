import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SceneKey, SceneParamList, SceneParams } from '../src/platform/navigation';
import { openScene } from '../src/platform/openScene';
import { InScene } from '../src/root/SceneStack';
import { propsFor, scenes } from '../src/root/scenes';
import { createSession, type RootCallbacks, type Session } from '../src/platform/session';
import { settings } from '../src/platform/settings';
import { installRecordedFetch, type ScriptedReply } from './recordedFetch';
import { settle } from './renderApp';

const Stack = createNativeStackNavigator<SceneParamList>();

// The scenes after Login are fetched on first opening. Fetched here, before the
// tests, so that compiling them on a cold cache does not count against a test's time.
beforeAll(() => Promise.all(Object.values(scenes).map((entry) => entry?.load?.())), 120_000);

const ALL_SCENES: readonly SceneKey[] = [
  'Login', 'Home', 'Schedule', 'AccountCreation', 'CommitmentCreation', 'JoinLinkup', 'LinkupCreation',
  'LinkupMembers', 'MyLinkups', 'MeetingTime', 'LinkupHome', 'EditDetails', 'EditCommitment',
  'LinkupAvailabilityCalc', 'PasswordReset', 'AddUser', 'Invitations', 'Terms', 'Privacy', 'ImportCalendar',
];

export interface SceneOptions {
  session?: Session;
  /** Further scenes drawn as themselves; every other scene is a blank page. */
  real?: readonly SceneKey[];
  /** A scene under `key` in the stack, as the one it was opened from (back goes there). */
  below?: SceneKey;
}

/**
 * Renders the stack with the real screen `key` on top, opened with `params`,
 * so a screen can be tested without walking to it. The other scenes are blank
 * pages (testID "scene-<key>") unless named in `real`, so that moving to them
 * can be seen without their own service calls joining in.
 */
export function renderScene(key: SceneKey, params?: SceneParams, { session = createSession(), real = [], below }: SceneOptions = {}) {
  const navigation = createNavigationContainerRef<SceneParamList>();
  const callbacks: RootCallbacks = {
    auth: session.auth,
    register: session.register,
    draft: session.draft,
    showScreen: () => undefined,
    refreshAuth: () => {
      session.clearToken();
      openScene(navigation, 'Login');
    },
  };
  const view = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation} initialState={below ? { index: 1, routes: [{ name: below }, { name: key, params }] } : undefined}>
        <Stack.Navigator initialRouteName={key} screenOptions={{ headerShown: false }}>
          {ALL_SCENES.map((name) => {
            const entry = name === key || real.includes(name) ? scenes[name] : undefined;
            if (!entry) {
              return (
                <Stack.Screen key={name} name={name} initialParams={name === key ? params : undefined}>
                  {() => <View testID={`scene-${name}`} />}
                </Stack.Screen>
              );
            }
            const Scene = entry.component;
            const props = propsFor(entry, callbacks);
            return (
              <Stack.Screen key={name} name={name} initialParams={name === key ? params : undefined}>
                {() => (
                  <InScene>
                    <Scene {...props} />
                  </InScene>
                )}
              </Stack.Screen>
            );
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  /** The scene on top and its parameters. */
  const current = () => {
    const route = navigation.getCurrentRoute();
    return { name: route?.name, params: route?.params };
  };
  return { ...view, session, navigation, current };
}

/** The token the scenes opened by `showScene` are signed in with. */
export const TEST_TOKEN = 'tk-1';

/**
 * Signs in with TEST_TOKEN, scripts the service's replies, opens the scene and
 * lets its opening calls run.
 */
export async function showScene(key: SceneKey, params: SceneParams | undefined, replies: ScriptedReply[], options: Omit<SceneOptions, 'session'> = {}) {
  const session = createSession();
  session.auth(TEST_TOKEN);
  const net = installRecordedFetch(...replies);
  const view = renderScene(key, params, { ...options, session });
  await settle();
  return { ...view, net };
}

/** The requests as [method and path after the base URL, body text]; headers are checked once elsewhere. */
export function sent(net: { requests: { method: string; url: string; body: string | undefined }[] }): [string, string | undefined][] {
  return net.requests.map((r) => [`${r.method} ${r.url.slice(settings.apiUrl.length)}`, r.body]);
}
