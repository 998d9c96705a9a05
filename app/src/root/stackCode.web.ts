// In the browser the stack's code is fetched when first needed, so that Login
// is drawn before it arrives.
import type { SceneStack } from './SceneStack';

export const bundledStack: typeof SceneStack | null = null;

export const loadStack = () => import('./SceneStack');
