export { AddUserScreen } from './AddUserScreen';
export { InvitationsScreen } from './InvitationsScreen';
export { JoinLinkupScreen } from './JoinLinkupScreen';
export { LinkupCreationScreen } from './LinkupCreationScreen';
export { LinkupHomeScreen } from './LinkupHomeScreen';
export { LinkupMembersScreen } from './LinkupMembersScreen';
export { MeetingTimeScreen } from './MeetingTimeScreen';
export { MyLinkupsScreen } from './MyLinkupsScreen';
