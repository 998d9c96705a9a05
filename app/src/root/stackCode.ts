// On phones the stack's code is bundled in and drawn from the first frame.
import { SceneStack } from './SceneStack';

export const bundledStack: typeof SceneStack | null = SceneStack;

export const loadStack = async () => ({ SceneStack });
