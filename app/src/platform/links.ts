import {
  CommonActions,
  getPathFromState as pathFromState,
  getStateFromPath as parsePath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import { SCENE_PATHS, SIGNED_OUT } from './addresses';
import type { SceneKey, SceneParamList, SceneParams } from './navigation';

/** The parameters each scene takes from its address, and whether it needs them; any other is dropped. */
const PARAMS: Partial<Record<SceneKey, Partial<Record<keyof SceneParams, 'required' | 'optional'>>>> = {
  Login: { next: 'optional' },
  EditCommitment: { commitment_id: 'required' },
  JoinLinkup: { linkupCode: 'optional' },
  LinkupHome: { linkupId: 'required' },
  LinkupMembers: { linkupId: 'required', linkupTitle: 'optional' },
  LinkupAvailabilityCalc: { linkupId: 'required', linkupTitle: 'optional' },
  MeetingTime: { linkupId: 'required', linkupTitle: 'optional' },
  AddUser: { linkup_id: 'required', linkup_title: 'optional' },
};

const ID_PARAMS: readonly (keyof SceneParams)[] = ['linkupId', 'linkup_id', 'commitment_id'];
/** Longer texts than any title or code the service keeps are not taken from an address. */
const MAX_TEXT = 100;

const config = { screens: SCENE_PATHS as PathConfigMap<SceneParamList> };

/** A scene and its parameters as the stack holds them. */
export interface SceneRoute {
  name: SceneKey;
  params?: SceneParams;
}

/** The stack an address opens: a root scene, and at most one scene above it. */
export interface AddressState {
  index: number;
  routes: SceneRoute[];
}

/** The service's identifiers as they travel in the app: whole numbers. */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
  return Number(value);
}

/** One parameter from an address, checked; undefined when it is missing or garbled. */
function paramOf(key: keyof SceneParams, value: unknown): SceneParams[keyof SceneParams] | undefined {
  if (ID_PARAMS.includes(key)) return idOf(value);
  if (typeof value !== 'string' || value.length > MAX_TEXT) return undefined;
  if (key === 'next') {
    // Login's destination: only a scene behind Login, written again from what was understood of it.
    const scene = sceneOfPath(value);
    return SIGNED_OUT.includes(scene.name) || scene.name === 'Home' ? undefined : pathOfScene(scene);
  }
  return value;
}

/**
 * The scene an address names, with the parameters it may carry, each checked;
 * Home when the address names no scene, or one that cannot be rebuilt from it.
 */
export function sceneOfPath(path: string): SceneRoute {
  let parsed: ReturnType<typeof parsePath>;
  try {
    parsed = parsePath(path, config);
  } catch {
    // A malformed escape in the address.
    return { name: 'Home' };
  }
  const route = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  if (!route || !(route.name in SCENE_PATHS) || route.state) return { name: 'Home' };
  const name = route.name as SceneKey;
  const given = (route.params ?? {}) as Record<string, unknown>;
  const params: SceneParams = {};
  for (const [key, need] of Object.entries(PARAMS[name] ?? {}) as [keyof SceneParams, string][]) {
    const value = given[key] === undefined ? undefined : paramOf(key, given[key]);
    if (value !== undefined) Object.assign(params, { [key]: value });
    else if (need === 'required') return { name: 'Home' };
  }
  return Object.keys(params).length ? { name, params } : { name };
}

/** The address of a scene: its path, and the parameters it keeps in the query. */
export function pathOfScene(route: SceneRoute): string {
  return pathFromState({ routes: [route] }, config);
}

/**
 * The stack an address opens. Signed in: the scene over Home, as if opened from
 * it (Home alone for Home). Signed out: Login, holding the address it was asked
 * for in `next` until the student has logged in; the signed-out scenes open
 * over Login, whose start check still sends a known token on to Home.
 */
export function stateForPath(path: string, signedIn: boolean): AddressState {
  const scene = sceneOfPath(path);
  if (scene.name === 'Login') return { index: 0, routes: [scene] };
  if (SIGNED_OUT.includes(scene.name)) return { index: 1, routes: [{ name: 'Login' }, scene] };
  if (!signedIn) {
    return { index: 0, routes: [scene.name === 'Home' ? { name: 'Login' } : { name: 'Login', params: { next: pathOfScene(scene) } }] };
  }
  if (scene.name === 'Home') return { index: 0, routes: [scene] };
  return { index: 1, routes: [{ name: 'Home' }, scene] };
}

/**
 * The stack Login's `next` leads to once signed in: its scene over Home, or
 * Home alone when it names a signed-out scene or nothing that can be rebuilt.
 */
export function stateAfterLogin(next: unknown): AddressState {
  const state = typeof next === 'string' ? stateForPath(next, true) : undefined;
  if (!state || state.routes[0].name !== 'Home') return { index: 0, routes: [{ name: 'Home' }] };
  return state;
}

/** The app's own address prefixes on phones: its scheme, and its web address when it has one. */
export function linkPrefixes(webUrl: string | null): string[] {
  return ['quorvane://', ...(webUrl ? [webUrl] : [])];
}

/**
 * The navigation container's linking options. Addresses become stacks through
 * `stateForPath`, which asks `signedIn` each time (a token read after start-up
 * counts from then on), and a stack is always replaced whole, never navigated
 * into, so that an address cannot build a stack deeper than the app would.
 * On phones the app always starts on Login as before; a link it was opened
 * with arrives once the stack is `ready`, as a link arriving while it runs does.
 */
export function linkingOptions(signedIn: () => boolean, webUrl: string | null, ready: Promise<unknown> = Promise.resolve()): LinkingOptions<SceneParamList> {
  return {
    prefixes: linkPrefixes(webUrl),
    config,
    getStateFromPath: (path) => stateForPath(path, signedIn()),
    getPathFromState: (state, options) => pathFromState(state, options),
    getActionFromState: (state) => CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]),
    getInitialURL: () => null,
    subscribe: (listener) => {
      let live = true;
      // Once the stack is there to take it.
      Promise.all([Linking.getInitialURL(), ready]).then(([url]) => {
        if (live && url) listener(url);
      }, () => undefined);
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}
