import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/account/LoginScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import type { SceneKey } from './navigation';
import type { RootCallbacks } from './session';

export type CallbackName = keyof RootCallbacks;

export interface SceneEntry {
  component: ComponentType<Partial<RootCallbacks>>;
  /** The root callbacks this scene is given. */
  receives: readonly CallbackName[];
  /** Whether the swipe-back gesture may take the scene off. */
  gestureEnabled: boolean;
}

/** Ties a screen to the callbacks it is handed, so the two cannot disagree. */
function scene<K extends CallbackName>(
  component: ComponentType<Pick<RootCallbacks, K>>,
  receives: readonly K[],
  gestureEnabled: boolean,
): SceneEntry {
  return { component: component as ComponentType<Partial<RootCallbacks>>, receives, gestureEnabled };
}

export const INITIAL_SCENE: SceneKey = 'Login';

/** Every scene of the stack, registered once here. */
export const scenes: Partial<Record<SceneKey, SceneEntry>> = {
  Login: scene(LoginScreen, ['auth', 'register', 'showScreen'], false),
  Home: scene(HomeScreen, ['auth', 'refreshAuth'], false),
};

export function propsFor(entry: SceneEntry, callbacks: RootCallbacks): Partial<RootCallbacks> {
  const props: Partial<RootCallbacks> = {};
  for (const name of entry.receives) Object.assign(props, { [name]: callbacks[name] });
  return props;
}
