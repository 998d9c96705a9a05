import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../src/root/App';
import { createSession, type Session } from '../src/platform/session';
import type { ScriptedReply } from './recordedFetch';

/** Renders the real app root over a session the test can look into. */
export function renderApp(session: Session = createSession()) {
  const view = render(<AppRoot session={session} />);
  return { ...view, session };
}

/** Lets pending promise callbacks (storage, fetch) run, without moving the clock. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Moves the fake clock on and lets whatever it set off finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Replies for Home's opening calls (its three, then the next meetings) that never arrive, so Home stays open and busy. */
export const homeUnanswered = (): ScriptedReply[] => [
  { held: { json: {} } },
  { held: { json: {} } },
  { held: { json: [] } },
  { held: { json: {} } },
];
