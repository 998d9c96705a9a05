// Every screen but Login and the legal pages, in one module: the web build
// fetches it as one piece when the first of them is opened. (Pieces shared by
// two lazily fetched modules would be split out and loaded up front.)
export { EditDetailsScreen } from './account/EditDetailsScreen';
export { PasswordResetScreen } from './account/PasswordResetScreen';
export { RegisterScreen } from './account/RegisterScreen';
export { GroupAvailabilityScreen } from './availability/GroupAvailabilityScreen';
export { HomeScreen } from './home/HomeScreen';
export { CommitmentCreationScreen } from './schedule/CommitmentCreationScreen';
export { EditCommitmentScreen } from './schedule/EditCommitmentScreen';
export { ImportCalendarScreen } from './schedule/ImportCalendarScreen';
export { ScheduleScreen } from './schedule/ScheduleScreen';
export {
  AddUserScreen, InvitationsScreen, JoinLinkupScreen, LinkupCreationScreen, LinkupHomeScreen, LinkupMembersScreen,
  MeetingTimeScreen, MyLinkupsScreen,
} from './linkups';
