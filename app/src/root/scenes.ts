import { lazy, type ComponentType } from 'react';

// Login is the first scene and ships with the root; every other screen (with
// the data only it uses: the legal texts, the quotes) is fetched on the web
// when it is first opened. A native build bundles them all in as before.
import { LoginScreen } from '../screens/account/LoginScreen';
import type { SceneKey } from '../platform/navigation';
import type { RootCallbacks } from '../platform/session';

export type CallbackName = keyof RootCallbacks;

type SceneComponent = ComponentType<Partial<RootCallbacks>>;

export interface SceneEntry {
  component: SceneComponent;
  /** The root callbacks this scene is given. */
  receives: readonly CallbackName[];
  /** Whether the swipe-back gesture may take the scene off. */
  gestureEnabled: boolean;
  /** Fetches the screen's code; the scene shows once it is in. Absent for a scene that ships with the root. */
  load?: () => Promise<unknown>;
}

/** Ties a screen to the callbacks it is handed, so the two cannot disagree. */
function scene<K extends CallbackName>(
  component: ComponentType<Pick<RootCallbacks, K>>,
  receives: readonly K[],
  gestureEnabled: boolean,
): SceneEntry {
  return { component: component as SceneComponent, receives, gestureEnabled };
}

/** A scene whose screen is fetched when first opened (once; later openings reuse it). */
function later<K extends CallbackName>(
  load: () => Promise<ComponentType<Pick<RootCallbacks, K>>>,
  receives: readonly K[],
  gestureEnabled: boolean,
): SceneEntry {
  let loading: Promise<{ default: SceneComponent }> | undefined;
  const fetchOnce = () => (loading ??= load().then((component) => ({ default: component as SceneComponent })));
  return { component: lazy(fetchOnce), receives, gestureEnabled, load: fetchOnce };
}

export const INITIAL_SCENE: SceneKey = 'Login';

/** Login, the first scene: the web app draws it before the stack's code is in. */
export const LOGIN_SCENE = scene(LoginScreen, ['auth', 'register', 'draft', 'showScreen'], false);

/** The screens after Login, fetched together; the legal pages (mostly text) come on their own. */
const others = () => import('../screens/others');
const legal = () => import('../screens/home/LegalScreen');

/** Every scene of the stack, registered once here. */
export const scenes: Partial<Record<SceneKey, SceneEntry>> = {
  Login: LOGIN_SCENE,
  Home: later(async () => (await others()).HomeScreen, ['auth', 'refreshAuth'], false),
  AccountCreation: later(async () => (await others()).RegisterScreen, ['auth', 'register'], true),
  EditDetails: later(async () => (await others()).EditDetailsScreen, ['auth'], true),
  PasswordReset: later(async () => (await others()).PasswordResetScreen, ['register'], true),
  Schedule: later(async () => (await others()).ScheduleScreen, ['auth'], false),
  CommitmentCreation: later(async () => (await others()).CommitmentCreationScreen, ['auth'], true),
  EditCommitment: later(async () => (await others()).EditCommitmentScreen, ['auth'], true),
  ImportCalendar: later(async () => (await others()).ImportCalendarScreen, ['auth'], true),
  Terms: later(async () => (await legal()).TermsScreen, ['auth'], true),
  Privacy: later(async () => (await legal()).PrivacyScreen, ['auth'], true),
  JoinLinkup: later(async () => (await others()).JoinLinkupScreen, ['auth'], true),
  LinkupCreation: later(async () => (await others()).LinkupCreationScreen, ['auth'], true),
  LinkupMembers: later(async () => (await others()).LinkupMembersScreen, ['auth'], true),
  MyLinkups: later(async () => (await others()).MyLinkupsScreen, ['auth'], true),
  MeetingTime: later(async () => (await others()).MeetingTimeScreen, ['auth'], true),
  LinkupHome: later(async () => (await others()).LinkupHomeScreen, ['auth'], true),
  AddUser: later(async () => (await others()).AddUserScreen, ['auth'], true),
  Invitations: later(async () => (await others()).InvitationsScreen, ['auth'], true),
  LinkupAvailabilityCalc: later(async () => (await others()).GroupAvailabilityScreen, ['auth'], true),
};

export function propsFor(entry: SceneEntry, callbacks: RootCallbacks): Partial<RootCallbacks> {
  const props: Partial<RootCallbacks> = {};
  for (const name of entry.receives) Object.assign(props, { [name]: callbacks[name] });
  return props;
}
