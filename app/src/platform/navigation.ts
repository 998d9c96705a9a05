import type { Id } from '@quorvane/contract';
import { createContext, useContext } from 'react';

// What a screen knows of the stack of scenes, without the navigator's code:
// the web app draws Login before that code is in, so a screen reaches the
// stack only through the scene it is drawn in (SceneContext).

/** Every scene of the app. Only the scenes listed in the scene table exist at run time. */
export type SceneKey =
  | 'Login' | 'Home' | 'Schedule' | 'AccountCreation' | 'CommitmentCreation' | 'JoinLinkup'
  | 'LinkupCreation' | 'LinkupMembers' | 'MyLinkups' | 'MeetingTime' | 'LinkupHome' | 'EditDetails'
  | 'EditCommitment' | 'LinkupAvailabilityCalc' | 'PasswordReset' | 'AddUser' | 'Invitations'
  | 'Terms' | 'Privacy' | 'ImportCalendar';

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

export interface SceneNavigator {
  open: (key: SceneKey, params?: SceneParams) => void;
  back: () => void;
}

/** A screen's place in the app: how it moves on, what it was opened with, and whether it is in view. */
export interface SceneHandle {
  navigator: SceneNavigator;
  params: SceneParams;
  focused: boolean;
}

/** Given by whatever draws a screen: the stack for each of its scenes, the root for the first Login. */
export const SceneContext = createContext<SceneHandle | null>(null);

function useScene(): SceneHandle {
  const scene = useContext(SceneContext);
  if (!scene) throw new Error('a screen was drawn outside a scene');
  return scene;
}

/** What a screen uses to move between scenes. */
export const useScenes = (): SceneNavigator => useScene().navigator;

/** The parameters the current scene was opened with. */
export const useSceneParams = (): SceneParams => useScene().params;

/** Whether the scene is the one in view. */
export const useSceneFocused = (): boolean => useScene().focused;
