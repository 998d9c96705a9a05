// The request bodies, one schema per endpoint of the table: its fields
// without the auth token (which travels as the table says and is checked on
// its own). Any field may be left out, as a screen leaves out a value it
// never had; a field that is sent has the form given here.
import { Type, type Static, type TObject, type TProperties } from 'typebox';
import type { EndpointName } from './endpoints';
import { OneOf, OneOfTypes, TextOrNull } from './kinds';
import {
  FlagText, Id, MEETING_REPEATS, NewChildInput, ParentCommitmentInput, ParentCommitmentUpdate, ResetCode, StoredChildInput,
} from './records';

/** An object of fields, each of which may be left out. */
const Fields = <P extends TProperties>(properties: P) => Type.Partial(Type.Object(properties));

const text = TextOrNull;
/** Year of study: typed, or picked from a list of numbers. */
const year = OneOfTypes<string | number | null>(['string', 'number', 'null']);
/** Text of at most `maxLength` characters, or null. */
const shortText = (maxLength: number) => OneOfTypes<string | null>(['string', 'null'], { maxLength });

export const LoginBody = Fields({ username: text, password: text });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Fields({
  forename: text, surname: text, university: text, college: text, course: text, year,
  email: text, username: text, password: text, password_confirmation: text,
});
export type RegisterBody = Static<typeof RegisterBody>;

/** The three forms of updateUser share one route: the photo after registration, the details, the photo from Edit details. */
export const UpdateUserBody = Fields({
  forename: text, surname: text, university: text, college: text, course: text, year,
  current_password: text, password: text, password_confirmation: text,
  profile_image_url: text, verified_user: text, upload_ticket: text,
});
export type UpdateUserBody = Static<typeof UpdateUserBody>;

/** Both forms of the photo upload (after registration, and signed in) share one route. */
export const ProfileImageUploadBody = Fields({
  object_name: shortText(200),
  mime: shortText(100),
  verified_user: shortText(100),
  upload_ticket: shortText(200),
});
export type ProfileImageUploadBody = Static<typeof ProfileImageUploadBody>;

export const NoFields = Type.Object({});

export const ResetPasswordBody = Fields({ username: text });
/** How long a reset code may be entered after it is sent (the reset screen says so). */
export const RESET_CODE_MINUTES = 10;
/** `token` is the reset token here, not an auth token. */
export const HandleResetCodeBody = Fields({ code: ResetCode, token: Type.String() });
export const ManualPasswordResetBody = Fields({
  password: text, password_confirmation: text, user_id: OneOfTypes<string | number | null>(['string', 'number', 'null']), token: Type.String(),
});

export const UpdateQuoteBody = Fields({ number_of_quotes: Type.Integer() });

/** A list, or null for none. */
const listOrNull = <T extends TObject>(item: T) => Type.Union([Type.Array(item), Type.Null()]);

export const CreateCommitmentBody = Fields({ parentCommitment: ParentCommitmentInput, childCommitments: listOrNull(NewChildInput) });
export type CreateCommitmentBody = Static<typeof CreateCommitmentBody>;

/** An additional entry of the edit form: a stored one (`StoredChildInput`, with its `id`) or one added in the form (`NewChildInput`, with its `index`, or a null `id`). */
export const FormChildInput = Type.Object({
  id: Type.Optional(OneOfTypes<number | string | null>(['integer', 'string', 'null'])),
  index: Type.Optional(NewChildInput.properties.index),
  start: StoredChildInput.properties.start,
  finish: StoredChildInput.properties.finish,
  day: StoredChildInput.properties.day,
  pattern: StoredChildInput.properties.pattern,
  muted: StoredChildInput.properties.muted,
  starts_on: StoredChildInput.properties.starts_on,
  until: StoredChildInput.properties.until,
});
export type FormChildInput = Static<typeof FormChildInput>;

export const UpdateCommitmentBody = Fields({
  parentCommitment: ParentCommitmentUpdate,
  childCommitments: listOrNull(FormChildInput),
  deletedIds: listOrNull(Type.Object({ id: Id })),
});
export type UpdateCommitmentBody = Static<typeof UpdateCommitmentBody>;

export const CommitmentIdBody = Fields({ commitment_id: Id });

/** An iCalendar file's text, or a feed's address (https://, webcal://). */
export const ReadCalendarBody = Fields({ calendar: TextOrNull, url: TextOrNull });
export type ReadCalendarBody = Static<typeof ReadCalendarBody>;

/** A proposed commitment the student kept, with the name, colour and mute flag chosen for it. */
export const ChosenCommitment = Type.Object({ key: Type.String({ maxLength: 100 }), name: TextOrNull, colour: TextOrNull, muted: Type.Optional(Type.Union([FlagText, Type.Null()])) });
export type ChosenCommitment = Static<typeof ChosenCommitment>;

/** The calendar again (its text, or the address, which is then followed) and what of its proposal to keep; proposals not named are not kept. */
export const SaveImportBody = Fields({ calendar: TextOrNull, url: TextOrNull, chosen: listOrNull(ChosenCommitment) });
export type SaveImportBody = Static<typeof SaveImportBody>;

/** A followed calendar's id; `stale` "true": with no id, every followed calendar last read over 6 hours ago. */
export const RefreshCalendarsBody = Fields({ calendar_id: Type.Union([Id, Type.Null()]), stale: Type.Union([FlagText, Type.Null()]) });
export const CalendarIdBody = Fields({ calendar_id: Id });
export const LinkupIdBody = Fields({ linkup_id: Id });
export const CreateLinkupBody = Fields({ linkup_title: text });
export const InvitationAnswerBody = Fields({ linkup_code: text, invitation_token: text });

/** Both forms of the update (place and notes; the meeting slot) share one route. */
export const UpdateLinkupBody = Fields({
  university: text, place: text, notes: text, start_time: text, end_time: text, date: text, linkup_id: Id,
});
export const MemberBody = Fields({ user_id: Id, linkup_id: Id });
export const MuteMemberBody = Fields({ mute: FlagText, user_id: Id, linkup_id: Id });
export const InvitationBody = Fields({ username: text, linkup_id: Id });

export const UpdateNoticeSettingsBody = Fields({
  meeting_emails: FlagText,
  invitation_emails: FlagText,
  /** Minutes before a meeting that calendars remind at: one of REMINDER_MINUTES (0: no reminder). */
  reminder_minutes: Type.Union([Type.Literal(0), Type.Literal(15), Type.Literal(30), Type.Literal(60)]),
});
export type UpdateNoticeSettingsBody = Static<typeof UpdateNoticeSettingsBody>;
export const RenameLinkupBody = Fields({ linkup_title: text, linkup_id: Id });
/** "weekly": the meeting repeats every week at its slot; "none": it happens once. */
export const MeetingRepeatBody = Fields({ repeat: OneOf(MEETING_REPEATS), linkup_id: Id });

/** The body of each endpoint that sends one; rows sharing a route share their body. */
export const requestBodies = {
  login: LoginBody,
  register: RegisterBody,
  updateUserAfterRegistration: UpdateUserBody,
  updateUser: UpdateUserBody,
  updateUserPhoto: UpdateUserBody,
  profileImageUploadAfterRegistration: ProfileImageUploadBody,
  profileImageUpload: ProfileImageUploadBody,
  accountDeletion: NoFields,
  resetPassword: ResetPasswordBody,
  handleResetCode: HandleResetCodeBody,
  manualPasswordReset: ManualPasswordResetBody,
  updateQuote: UpdateQuoteBody,
  getInvitations: NoFields,
  createCommitment: CreateCommitmentBody,
  getCommitment: CommitmentIdBody,
  updateCommitment: UpdateCommitmentBody,
  deleteCommitment: CommitmentIdBody,
  groupAvailability: LinkupIdBody,
  createLinkup: CreateLinkupBody,
  joinLinkup: InvitationAnswerBody,
  getAdmin: LinkupIdBody,
  getLinkup: LinkupIdBody,
  leaveLinkup: LinkupIdBody,
  updateLinkupPlace: UpdateLinkupBody,
  updateLinkupSlot: UpdateLinkupBody,
  members: LinkupIdBody,
  membershipState: MemberBody,
  muteMember: MuteMemberBody,
  invitation: InvitationBody,
  decline: InvitationAnswerBody,
  meetingCalendar: LinkupIdBody,
  calendarFeed: NoFields,
  renewCalendarFeed: NoFields,
  revokeCalendarFeed: NoFields,
  noticeSettings: NoFields,
  updateNoticeSettings: UpdateNoticeSettingsBody,
  removeMember: MemberBody,
  renameLinkup: RenameLinkupBody,
  deleteLinkup: LinkupIdBody,
  clearMeeting: LinkupIdBody,
  handOverAdmin: MemberBody,
  meetingRepeat: MeetingRepeatBody,
  nextMeetings: NoFields,
  readCalendar: ReadCalendarBody,
  saveCalendarImport: SaveImportBody,
  followedCalendars: NoFields,
  refreshCalendars: RefreshCalendarsBody,
  unfollowCalendar: CalendarIdBody,
  exportWeek: NoFields,
} as const satisfies Partial<Record<EndpointName, TObject>>;
