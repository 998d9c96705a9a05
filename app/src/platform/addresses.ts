// What the app knows of its addresses before the stack's code is in: which
// path is which scene's, and which scenes a signed-out student may be on. The
// rest (reading and writing addresses) is in links.ts, with the navigator.
import type { SceneKey } from './navigation';

/**
 * Every scene's address. A scene whose parameters are not in its path carries
 * them in the query (the LinkUp titles). No address ever holds a token: the
 * password reset keeps its reset token in the screen, so a reload of it starts
 * the reset again.
 */
export const SCENE_PATHS: Readonly<Record<SceneKey, string>> = {
  Home: '',
  Login: 'login',
  AccountCreation: 'register',
  PasswordReset: 'password-reset',
  EditDetails: 'details',
  Terms: 'terms',
  Privacy: 'privacy',
  Schedule: 'schedule',
  CommitmentCreation: 'schedule/new',
  EditCommitment: 'schedule/:commitment_id',
  ImportCalendar: 'import',
  MyLinkups: 'linkups',
  LinkupCreation: 'linkups/new',
  Invitations: 'invitations',
  JoinLinkup: 'join/:linkupCode?',
  LinkupHome: 'linkups/:linkupId',
  LinkupMembers: 'linkups/:linkupId/members',
  LinkupAvailabilityCalc: 'linkups/:linkupId/availability',
  MeetingTime: 'linkups/:linkupId/meeting',
  AddUser: 'linkups/:linkup_id/invite',
};

/** The scenes a signed-out student may be on; every other address waits for Login first. */
export const SIGNED_OUT: readonly SceneKey[] = ['Login', 'AccountCreation', 'PasswordReset'];

/** Whether a scene is only for a signed-in student. */
export const needsSignIn = (name: string): boolean => !SIGNED_OUT.includes(name as SceneKey);

/**
 * Whether an address names a signed-out scene that opens over Login (Register,
 * the password reset): for those the web app needs the stack at once, where
 * every other address starts on Login alone.
 */
export function opensOverLogin(pathname: string): boolean {
  const path = trimmed(pathname).toLowerCase();
  return SIGNED_OUT.some((name) => name !== 'Login' && SCENE_PATHS[name] === path);
}

/**
 * The address of the Login the web app opens on, for the address it was
 * opened at: Login's own, holding any other in `next` as the stack would.
 * `next` is only carried here; the stack checks it when it reads it.
 */
export function firstLoginAddress(pathname: string, search: string): string {
  const path = trimmed(pathname);
  const next = path === SCENE_PATHS.Login ? new URLSearchParams(search).get('next') : path === '' ? null : pathname + search;
  return next ? `/${SCENE_PATHS.Login}?next=${encodeURIComponent(next)}` : `/${SCENE_PATHS.Login}`;
}

const trimmed = (pathname: string) => pathname.replace(/^\/+|\/+$/g, '');

/**
 * What the root tells the linking options about start-up: when the stack can
 * take a link (`stackReady`), and when the start check is over (`open`).
 */
export function createStartGate() {
  let opened = false;
  let stackReady = () => undefined as void;
  const ready = new Promise<void>((resolve) => (stackReady = resolve));
  return {
    ready,
    stackReady: () => stackReady(),
    open: () => {
      opened = true;
    },
    isOpen: () => opened,
  };
}

export type StartGate = ReturnType<typeof createStartGate>;
