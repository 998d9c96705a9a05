import type {
  AdminCheckReply, AvailabilityData, DetailsReply, CommitmentFieldErrors, CommitmentReply, EndpointName, endpoints,
  InvitationRecord, LinkupRecord, LinkupResultReply, LoginReply, MemberRecord, MembershipState, MessageReply,
  NextMeetingsReply, NoticeSettings, QuoteReply, RegisterReply, ResetCodeReply, ResetPasswordReply, UploadFormReply, UserRecord, WeekReply,
} from '@quorvane/contract';

/** What each call's decoded reply holds, as far as the app reads it. */
interface Replies {
  login: LoginReply;
  register: RegisterReply;
  updateUserAfterRegistration: MessageReply;
  updateUser: DetailsReply;
  updateUserPhoto: MessageReply;
  profileImageUploadAfterRegistration: UploadFormReply;
  profileImageUpload: UploadFormReply;
  currentUser: UserRecord;
  logout: unknown;
  accountDeletion: undefined;
  resetPassword: ResetPasswordReply;
  handleResetCode: ResetCodeReply;
  manualPasswordReset: MessageReply;
  updateQuote: QuoteReply;
  getInvitations: InvitationRecord[];
  myCommitments: WeekReply;
  clearAll: undefined;
  createCommitment: { status?: string; message?: CommitmentFieldErrors };
  getCommitment: CommitmentReply;
  updateCommitment: undefined;
  deleteCommitment: undefined;
  groupAvailability: AvailabilityData;
  myLinkups: LinkupRecord[];
  createLinkup: LinkupResultReply;
  joinLinkup: LinkupResultReply;
  getAdmin: undefined;
  getLinkup: LinkupRecord;
  leaveLinkup: undefined;
  adminCheck: AdminCheckReply;
  updateLinkupPlace: MessageReply;
  updateLinkupSlot: MessageReply;
  members: MemberRecord[];
  membershipState: MembershipState;
  muteMember: undefined;
  invitation: MessageReply;
  decline: unknown;
  // Read through their schemas (parse.ts) by the screen.
  meetingCalendar: unknown;
  calendarFeed: unknown;
  renewCalendarFeed: unknown;
  revokeCalendarFeed: unknown;
  noticeSettings: NoticeSettings | MessageReply;
  updateNoticeSettings: NoticeSettings | MessageReply;
  removeMember: MessageReply;
  renameLinkup: MessageReply;
  deleteLinkup: MessageReply;
  clearMeeting: MessageReply;
  handOverAdmin: MessageReply;
  meetingRepeat: MessageReply;
  nextMeetings: NextMeetingsReply | MessageReply;
  readCalendar: unknown;
  saveCalendarImport: unknown;
  followedCalendars: unknown;
  refreshCalendars: unknown;
  unfollowCalendar: unknown;
  exportWeek: unknown;
}

type Table = typeof endpoints;

/** The reply a screen receives: nothing for the calls whose reply is never read. */
export type ReplyOf<N extends EndpointName> = Table[N]['parse'] extends 'none' ? undefined : Replies[N];

type TokenField<N extends EndpointName> = Table[N]['token'] extends 'body' | 'query'
  ? 'token'
  : Table[N]['token'] extends 'admin'
    ? 'admin'
    : never;

/** The request fields a screen supplies; the auth token is added by the client where the call wants it. */
export type FieldsOf<N extends EndpointName> = Partial<Record<Exclude<Table[N]['fields'][number], TokenField<N>>, unknown>>;
