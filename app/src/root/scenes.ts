import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/account/LoginScreen';
import { EditDetailsScreen } from '../screens/account/EditDetailsScreen';
import { PasswordResetScreen } from '../screens/account/PasswordResetScreen';
import { RegisterScreen } from '../screens/account/RegisterScreen';
import { GroupAvailabilityScreen } from '../screens/availability/GroupAvailabilityScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { CommitmentCreationScreen } from '../screens/schedule/CommitmentCreationScreen';
import { EditCommitmentScreen } from '../screens/schedule/EditCommitmentScreen';
import { ScheduleScreen } from '../screens/schedule/ScheduleScreen';
import { PrivacyScreen, TermsScreen } from '../screens/home/LegalScreen';
import {
  AddUserScreen, InvitationsScreen, JoinLinkupScreen, LinkupCreationScreen, LinkupHomeScreen, LinkupMembersScreen,
  MeetingTimeScreen, MyLinkupsScreen,
} from '../screens/linkups';
import type { SceneKey } from '../platform/navigation';
import type { RootCallbacks } from '../platform/session';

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
  AccountCreation: scene(RegisterScreen, ['auth', 'register'], true),
  EditDetails: scene(EditDetailsScreen, ['auth'], true),
  PasswordReset: scene(PasswordResetScreen, ['register'], true),
  Schedule: scene(ScheduleScreen, ['auth'], false),
  CommitmentCreation: scene(CommitmentCreationScreen, ['auth'], true),
  EditCommitment: scene(EditCommitmentScreen, ['auth'], true),
  Terms: scene(TermsScreen, ['auth'], true),
  Privacy: scene(PrivacyScreen, ['auth'], true),
  JoinLinkup: scene(JoinLinkupScreen, ['auth'], true),
  LinkupCreation: scene(LinkupCreationScreen, ['auth'], true),
  LinkupMembers: scene(LinkupMembersScreen, ['auth'], true),
  MyLinkups: scene(MyLinkupsScreen, ['auth'], true),
  MeetingTime: scene(MeetingTimeScreen, ['auth'], true),
  LinkupHome: scene(LinkupHomeScreen, ['auth'], true),
  AddUser: scene(AddUserScreen, ['auth'], true),
  Invitations: scene(InvitationsScreen, ['auth'], true),
  LinkupAvailabilityCalc: scene(GroupAvailabilityScreen, ['auth'], true),
};

export function propsFor(entry: SceneEntry, callbacks: RootCallbacks): Partial<RootCallbacks> {
  const props: Partial<RootCallbacks> = {};
  for (const name of entry.receives) Object.assign(props, { [name]: callbacks[name] });
  return props;
}
