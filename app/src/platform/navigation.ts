import type { Id } from '@quorvane/contract';
import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationAction,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { stateAfterLogin } from './links';

/** Every scene of the app. Only the scenes listed in the scene table exist at run time. */
export type SceneKey =
  | 'Login' | 'Home' | 'Schedule' | 'AccountCreation' | 'CommitmentCreation' | 'JoinLinkup'
  | 'LinkupCreation' | 'LinkupMembers' | 'MyLinkups' | 'MeetingTime' | 'LinkupHome' | 'EditDetails'
  | 'EditCommitment' | 'LinkupAvailabilityCalc' | 'PasswordReset' | 'AddUser' | 'Invitations'
  | 'Terms' | 'Privacy';

/** Navigation parameters; the invite scene alone takes the underscored LinkUp names. */
export interface SceneParams {
  linkupId?: Id;
  linkupTitle?: string;
  commitment_id?: Id;
  linkup_id?: Id;
  linkup_title?: string;
  /** Join's code, filled in from a shared link. */
  linkupCode?: string;
  /** Login's destination: the address a signed-out student asked for, opened once they are signed in. */
  next?: string;
}

export type SceneParamList = Record<SceneKey, SceneParams | undefined>;

/** Opening one of these resets the stack to it, so that no signed-out stack is left behind it. */
const STACK_ROOTS: readonly SceneKey[] = ['Home', 'Login'];

/** The part of a stack's state that opening a scene reads. */
interface StackState {
  key: string;
  index: number;
  routeNames: readonly string[];
  routes: readonly { name: string; params?: object }[];
}

/** A screen's navigation object or the container's ref: all that opening a scene needs. */
interface AnyNavigation {
  dispatch(action: NavigationAction): void;
  getState(): StackState | undefined;
}

const nextOf = (state: StackState): string | undefined => {
  const root = state.routes[0];
  const next = root?.name === 'Login' ? (root.params as SceneParams | undefined)?.next : undefined;
  return typeof next === 'string' ? next : undefined;
};

/**
 * Opens a scene by key: Home and Login replace the whole stack, every other
 * scene is pushed. Home, opened from a Login that holds a destination, opens
 * that destination over Home instead; Login opened again keeps it.
 */
export function openScene(navigation: AnyNavigation, key: SceneKey, params?: SceneParams): void {
  const state = navigation.getState();
  if (!state?.routeNames.includes(key)) {
    // A scene that is not registered yet: say so and stay where we are.
    console.log(`openScene(): no scene "${key}"`);
    return;
  }
  if (!STACK_ROOTS.includes(key)) {
    navigation.dispatch(StackActions.push(key, params));
    return;
  }
  const next = nextOf(state);
  if (key === 'Home' && next !== undefined) {
    navigation.dispatch(CommonActions.reset(stateAfterLogin(next)));
    return;
  }
  const root = { name: key, params: key === 'Login' && next !== undefined && !params ? { next } : params };
  if (Platform.OS === 'web') {
    // The same stack keeps its key, so the browser's history is wound back to
    // the app's first entry and that entry replaced: back from Home or Login
    // leaves the app, as on a phone, instead of walking into the stack before.
    navigation.dispatch(CommonActions.reset({ ...state, stale: false, index: 0, routes: [root] } as Parameters<typeof CommonActions.reset>[0]));
  } else {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [root] }));
  }
}

export interface SceneNavigator {
  open: (key: SceneKey, params?: SceneParams) => void;
  back: () => void;
}

/** What a screen uses to move between scenes. */
export function useScenes(): SceneNavigator {
  const navigation = useNavigation<NavigationProp<SceneParamList>>();
  return useMemo(
    () => ({
      open: (key, params) => openScene(navigation, key, params),
      back: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

/** The parameters the current scene was opened with. */
export function useSceneParams(): SceneParams {
  return useRoute<RouteProp<SceneParamList>>().params ?? {};
}
