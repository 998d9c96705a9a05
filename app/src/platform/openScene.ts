import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import { Platform } from 'react-native';

import { stateAfterLogin } from './links';
import type { SceneKey, SceneNavigator, SceneParams } from './navigation';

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
  /** The container's: the stack as its navigator holds it. */
  getRootState?(): StackState | undefined;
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
  // A container started from a given state keeps only that partial state until the navigator
  // first changes it; the navigator's own is the whole.
  const state = navigation.getRootState ? navigation.getRootState() : navigation.getState();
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

/** A scene's way of moving on, over its navigation object. */
export function sceneNavigator(navigation: AnyNavigation & { canGoBack(): boolean; goBack(): void }): SceneNavigator {
  return {
    open: (key, params) => openScene(navigation, key, params),
    back: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
