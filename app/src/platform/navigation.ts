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
}

export type SceneParamList = Record<SceneKey, SceneParams | undefined>;

/** Opening one of these resets the stack to it, so that no signed-out stack is left behind it. */
const STACK_ROOTS: readonly SceneKey[] = ['Home', 'Login'];

/** A screen's navigation object or the container's ref: all that opening a scene needs. */
interface AnyNavigation {
  dispatch(action: NavigationAction): void;
  getState(): { routeNames: readonly string[] } | undefined;
}

/** Opens a scene by key: Home and Login replace the whole stack, every other scene is pushed. */
export function openScene(navigation: AnyNavigation, key: SceneKey, params?: SceneParams): void {
  const state = navigation.getState();
  if (!state?.routeNames.includes(key)) {
    // A scene that is not registered yet: say so and stay where we are.
    console.log(`openScene(): no scene "${key}"`);
    return;
  }
  if (STACK_ROOTS.includes(key)) {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: key, params }] }));
  } else {
    navigation.dispatch(StackActions.push(key, params));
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
