// Records as they travel between the app and the service, written once as
// schemas: the service writes its replies from them and the app checks what
// it reads against them. Each type is the schema's static type, under the
// schema's name.
import { Type, type Static } from 'typebox';
import { CLOCK_TIME_PATTERN } from './times';
import { OneOf, OneOfTypes, TextOrNull } from './kinds';
import { PROFILE_DETAILS } from './profile';

/** An identifier the app never looks into; it passes it back exactly as received. */
export const Id = OneOfTypes<number | string>(['integer', 'string']);
export type Id = Static<typeof Id>;

/** "true" / "false": flags travel as texts, never as booleans. */
export const FlagText = OneOf(['true', 'false']);
export type FlagText = Static<typeof FlagText>;

/** A refusal: `status` "error" and a message for the user. Any other reply counts as success. */
export const Refusal = Type.Object({ status: Type.Literal('error'), message: Type.String() });
export type Refusal<M = string> = { status: 'error'; message: M };

// ---- accounts ------------------------------------------------------------

export const LoginReply = Type.Object({
  status: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  login_count: Type.Optional(Type.Integer()),
});
export type LoginReply = Static<typeof LoginReply>;

/** Field names of the registration form, in the form's order. */
export const REGISTER_FIELDS = [
  'forename', 'surname', 'university', 'college', 'course', 'year', 'email', 'username', 'password', 'password_confirmation',
] as const;
/** Field names of the registration form that a refusal can mark. */
export type RegisterField = (typeof REGISTER_FIELDS)[number];

/**
 * The fields a registration refusal marks, each true, in the order the
 * service marked them (a pattern of names rather than a list of properties,
 * so that they are written in that order).
 */
const marksOf = <F extends string>(fields: readonly F[]) =>
  Type.Unsafe<Partial<Record<F, boolean>>>({
    type: 'object',
    patternProperties: { [`^(${fields.join('|')})$`]: { type: 'boolean' } },
    additionalProperties: false,
  });

export const RegisterMarks = marksOf(REGISTER_FIELDS);

export const RegisterRefusal = Type.Object({ status: Type.Literal('error'), message: Type.String(), data: RegisterMarks });
export const RegisterSuccess = Type.Object({
  status: Type.Literal('success'), username: Type.String(), message: Type.String(), upload_ticket: Type.String(),
});
export const RegisterReply = Type.Union([RegisterRefusal, RegisterSuccess]);
export type RegisterReply = Static<typeof RegisterReply>;

/** Year of study: a number or its text. */
const Year = OneOfTypes<number | string>(['number', 'string']);

/** The reply of the current-user call. */
export const UserRecord = Type.Object({
  id: Id,
  username: Type.String(),
  forename: Type.String(),
  surname: Type.String(),
  email: Type.String(),
  university: Type.String(),
  college: Type.String(),
  course: Type.String(),
  year: Year,
  profile_image_url: Type.String(),
  quote: Type.String(),
  quote_heading: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

export const MessageReply = Type.Object({ status: Type.Optional(Type.String()), message: Type.Optional(Type.String()) });
export type MessageReply = Static<typeof MessageReply>;

/** The reply of Edit details: a refusal of details also marks them, each true, as registration does. */
export const DetailsReply = Type.Object({
  status: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  data: Type.Optional(marksOf(PROFILE_DETAILS)),
});
export type DetailsReply = Static<typeof DetailsReply>;

/** A signed S3 POST form: post the fields, then the file as `file`, to the URL. */
export const UploadForm = Type.Object({ status: Type.Literal('success'), url: Type.String(), fields: Type.Record(Type.String(), Type.String()) });
export const UploadFormReply = Type.Union([UploadForm, Refusal]);
export type UploadFormReply = Static<typeof UploadFormReply>;

export const ResetPasswordReply = Type.Object({
  status: Type.String(),
  message: Type.String(),
  /** The reset token (not an auth token). */
  token: Type.Optional(Type.String()),
});
export type ResetPasswordReply = Static<typeof ResetPasswordReply>;

const box = Type.Optional(Type.String());

/** The reset code as typed: one character per box, keyed "1" to "5"; an empty list when nothing was typed. */
export const ResetCode = Type.Union([
  Type.Object({ 1: box, 2: box, 3: box, 4: box, 5: box }, { additionalProperties: false }),
  Type.Tuple([]),
]);
export type ResetCode = Static<typeof ResetCode>;

export const ResetCodeReply = Type.Object({ status: Type.String(), message: Type.String(), user_id: Type.Optional(Id) });
export type ResetCodeReply = Static<typeof ResetCodeReply>;

export const QuoteReply = Type.Object({ quote_number: Type.Integer() });
export type QuoteReply = Static<typeof QuoteReply>;

// ---- commitments ---------------------------------------------------------

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const Weekday = OneOf(WEEKDAYS);
export type Weekday = Static<typeof Weekday>;

export const REPEAT_PATTERNS = ['Daily', 'Weekly', 'Bi Weekly', 'Monthly'] as const;
export const RepeatPattern = OneOf(REPEAT_PATTERNS);
export type RepeatPattern = Static<typeof RepeatPattern>;

export const COLOURS = [
  '1) Red', '2) Brown', '3) Orange', '4) Salmon', '5) Blue', '6) Lime Green', '7) Yellow',
  '8) Royal Blue', '9) Deep Pink', '10) Dark Green', '11) Turquoise', '12) Green', '13) Dark Red',
  '14) Purple', '15) Dark Orange', '16) Gold', '17) Violet', '18) Pink', '19) Navy Blue',
] as const;
export const Colour = OneOf(COLOURS);
export type Colour = Static<typeof Colour>;

/** At most this many additional blocks per commitment. */
export const MAX_CHILD_COMMITMENTS = 6;

/** A time of day, "HH:mm". */
export const ClockTime = Type.String({ pattern: CLOCK_TIME_PATTERN });

/** A choice from a list as a form sends it: "" when the prompt entry was confirmed, null when nothing was ever chosen. */
const chosen = <const V extends readonly string[]>(values: V) => Type.Union([OneOf([...values, ''] as const), Type.Null()]);

/** A form's mute flag; null (never set) is unmuted. */
const formFlag = Type.Union([FlagText, Type.Null()]);

/**
 * A block's first and last dates ("YYYY-MM-DD"), sent only by forms that set
 * them: `starts_on` is the first date it counts on (a "Bi Weekly" block's
 * weeks are counted from its week), `until` the last. Absent or null: none.
 * A block whose finish is before its start runs past midnight into the next day.
 */
export const BlockBounds = {
  starts_on: Type.Optional(TextOrNull),
  until: Type.Optional(TextOrNull),
};

/** The parent block as the creation form sends it ("" = prompt entry confirmed, null = never chosen). */
export const ParentCommitmentInput = Type.Object({
  name: TextOrNull,
  start: Type.String(),
  finish: Type.String(),
  day: chosen(WEEKDAYS),
  colour: chosen(COLOURS),
  pattern: chosen(REPEAT_PATTERNS),
  additional: Type.Null(),
  muted: formFlag,
  added_on: TextOrNull,
  ...BlockBounds,
});
export type ParentCommitmentInput = Static<typeof ParentCommitmentInput>;

/** A block added in a form; `index` is the number of children when it was added, plus one. */
export const NewChildInput = Type.Object({
  index: Type.Number(),
  start: Type.String(),
  finish: Type.String(),
  day: chosen(WEEKDAYS),
  muted: formFlag,
  pattern: chosen(REPEAT_PATTERNS),
  ...BlockBounds,
});
export type NewChildInput = Static<typeof NewChildInput>;

/** A stored block as the edit form sends it again. */
export const StoredChildInput = Type.Object({
  id: Id,
  start: Type.String(),
  finish: Type.String(),
  day: chosen(WEEKDAYS),
  pattern: chosen(REPEAT_PATTERNS),
  muted: formFlag,
  ...BlockBounds,
});
export type StoredChildInput = Static<typeof StoredChildInput>;

/** A block as the service returns it; times are ISO local date-times without offset. */
export const CommitmentRecord = Type.Object({
  id: Id,
  /** The parent's id on a child; null on a parent. */
  parent: OneOfTypes<number | string | null>(['integer', 'string', 'null']),
  name: Type.String(),
  start: Type.String(),
  finish: Type.String(),
  day: Weekday,
  colour: TextOrNull,
  pattern: TextOrNull,
  muted: FlagText,
  added_on: TextOrNull,
  additional: Type.Null(),
  ...BlockBounds,
});
export type CommitmentRecord = Static<typeof CommitmentRecord>;

/** Seven lists, Monday (0) to Sunday (6). */
export const WeekReply = Type.Array(Type.Array(CommitmentRecord));
export type WeekReply = Static<typeof WeekReply>;

export const COMMITMENT_FIELDS = ['name', 'start', 'finish', 'day', 'colour', 'childCommitments'] as const;
export type CommitmentField = (typeof COMMITMENT_FIELDS)[number];

const fieldError = Type.Optional(Type.String());

/** A refused save's messages, keyed by the form's fields. */
export const CommitmentFieldErrors = Type.Object({
  name: fieldError, start: fieldError, finish: fieldError, day: fieldError, colour: fieldError, childCommitments: fieldError,
});
export type CommitmentFieldErrors = Static<typeof CommitmentFieldErrors>;

export const CommitmentReply = Type.Object({ parent: CommitmentRecord, children: Type.Array(CommitmentRecord) });
export type CommitmentReply = Static<typeof CommitmentReply>;

// What the saving calls answer; the app reads no more of them than `status` and `message`.

export const CommitmentSaved = Type.Object({
  status: Type.Literal('success'), message: Type.String(), commitment_id: Id, children: Type.Array(Id),
});
export const CommitmentUpdated = Type.Object({
  status: Type.Literal('success'), message: Type.String(), commitment_id: Id, kept: Type.Integer(), added: Type.Array(Id), deleted: Type.Integer(),
});
export const CommitmentDeleted = Type.Object({ status: Type.Literal('success'), message: Type.String(), commitment_id: Id });
export const ScheduleCleared = Type.Object({ status: Type.Literal('success'), message: Type.String(), deleted: Type.Integer() });

/** The parent record as loaded, with the user's changes and "HH:mm" times. */
export const ParentCommitmentUpdate = Type.Object({
  id: Id,
  parent: CommitmentRecord.properties.parent,
  name: Type.String(),
  start: Type.String(),
  finish: Type.String(),
  day: chosen(WEEKDAYS),
  colour: TextOrNull,
  pattern: TextOrNull,
  muted: formFlag,
  added_on: TextOrNull,
  additional: Type.Null(),
  ...BlockBounds,
});
export type ParentCommitmentUpdate = Static<typeof ParentCommitmentUpdate>;

// ---- LinkUps -------------------------------------------------------------

export const LinkupRecord = Type.Object({
  id: Id,
  linkup_title: Type.String(),
  linkup_code: Type.String(),
  /** The meeting place set by the admin. */
  university: TextOrNull,
  place: TextOrNull,
  notes: TextOrNull,
  date: TextOrNull,
  start_time: TextOrNull,
  end_time: TextOrNull,
  muted: Type.Optional(FlagText),
  /** "weekly" when the meeting repeats every week at its slot; null when it happens once. */
  repeat: Type.Optional(Type.Union([OneOf(['weekly']), Type.Null()])),
});
export type LinkupRecord = Static<typeof LinkupRecord>;

/** A member user: the user record's public fields. */
export const MemberUser = Type.Object({
  id: Id,
  forename: Type.String(),
  surname: Type.String(),
  username: Type.String(),
  profile_image_url: Type.String(),
  university: Type.String(),
  college: Type.String(),
  course: Type.String(),
});
export type MemberUser = Static<typeof MemberUser>;

/** One element per member, the admin first; the first item is the member's user record. */
export const MemberRecord = Type.Tuple([MemberUser]);
export type MemberRecord = Static<typeof MemberRecord>;

export const InvitationRecord = Type.Object({
  linkup: Type.Tuple([LinkupRecord]),
  /** The invitation's own token, sent back as `invitation_token`. */
  api_token: Type.String(),
  /** The member who sent the invitation. */
  inviter: Type.Optional(Type.Object({ username: Type.String(), forename: Type.String(), surname: Type.String() })),
});
export type InvitationRecord = Static<typeof InvitationRecord>;

export const AdminCheckReply = Type.Object({ admin: Type.Boolean() });
export type AdminCheckReply = Static<typeof AdminCheckReply>;

export const AdminReply = Type.Object({ id: Id, username: Type.String(), forename: Type.String(), surname: Type.String() });
export type AdminReply = Static<typeof AdminReply>;

export const MembershipState = Type.Object({ muted: FlagText });
export type MembershipState = Static<typeof MembershipState>;

export const LinkupResultReply = Type.Object({
  status: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  linkup_id: Type.Optional(Id),
  chat_url: Type.Optional(Type.String()),
});
export type LinkupResultReply = Static<typeof LinkupResultReply>;

// ---- group availability ----------------------------------------------------

/** The most counted members that may be busy in a stretch still offered ("All but 1", "All but 2"). */
export const MOST_BUSY = 2;

/** A stretch of a date and who is busy all through it: e.g. ["09:00", "10:30", ["Ann Lee"]]; nobody named when nobody is. */
export const NamedStretch = Type.Tuple([ClockTime, ClockTime, Type.Array(Type.String(), { maxItems: MOST_BUSY })]);
export type NamedStretch = Static<typeof NamedStretch>;

/**
 * One date of the availability reply: the intervals ("HH:mm" pairs) when no
 * counted member is busy and, in `all_but`, for k = 1 to MOST_BUSY (list
 * k − 1) the stretches when at most k are, cut where who is busy changes.
 * There is a list for each k below the number of counted members: one member
 * gives none, two give one. A date without `all_but` offers its free times alone.
 */
export const EventDate = Type.Object({
  /** "YYYY-MM-DD" */
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** e.g. "Wednesday 23 December 2026" */
  label: Type.String(),
  free: Type.Array(Type.Tuple([ClockTime, ClockTime])),
  all_but: Type.Optional(Type.Array(Type.Array(NamedStretch), { maxItems: MOST_BUSY })),
});
export type EventDate = Static<typeof EventDate>;

export const AvailabilitySummary = Type.Object({ members: Type.Integer(), counted: Type.Integer() });
export type AvailabilitySummary = Static<typeof AvailabilitySummary>;

export const AvailabilityData = Type.Tuple([Type.Array(EventDate), AvailabilitySummary]);
export type AvailabilityData = Static<typeof AvailabilityData>;

/** Label, start, end: e.g. ["14:00 - 15:30", "2026-12-23T14:00:00", "2026-12-23T15:30:00"]. */
export const FreeSlot = Type.Tuple([Type.String(), Type.String(), Type.String()]);
export type FreeSlot = Static<typeof FreeSlot>;

/** The slot and its date's label. */
export const SlotSelection = Type.Tuple([FreeSlot, Type.String()]);
export type SlotSelection = Static<typeof SlotSelection>;

// ---- calendars ---------------------------------------------------------------

/** A LinkUp's meeting as an iCalendar (.ics) file: its text, and a file name to save it under. */
export const CalendarFile = Type.Object({ status: Type.Literal('success'), filename: Type.String(), calendar: Type.String() });
export type CalendarFile = Static<typeof CalendarFile>;

/**
 * The state of the user's calendar feed. The address holds a secret that the
 * service keeps only hashed, so `url` and `webcal_url` come only with the
 * reply that made it; otherwise they are null, `active` telling whether one is in use.
 */
export const CalendarFeed = Type.Object({
  status: Type.Literal('success'),
  active: Type.Boolean(),
  url: TextOrNull,
  webcal_url: TextOrNull,
  message: Type.String(),
});
export type CalendarFeed = Static<typeof CalendarFeed>;

// ---- notices and the next meetings -------------------------------------------

/** The reminder choices, in minutes before a meeting (0: none). */
export const REMINDER_MINUTES = [0, 15, 30, 60] as const;
export type ReminderMinutes = (typeof REMINDER_MINUTES)[number];

/** How a meeting may repeat ("none": once). */
export const MEETING_REPEATS = ['weekly', 'none'] as const;

/** The caller's notice choices: meeting and invitation e-mails (on unless turned off), and the calendar reminder. */
export const NoticeSettings = Type.Object({
  status: Type.Literal('success'),
  meeting_emails: FlagText,
  invitation_emails: FlagText,
  reminder_minutes: Type.Integer(),
  message: Type.Optional(Type.String()),
});
export type NoticeSettings = Static<typeof NoticeSettings>;

/** One LinkUp's next meeting: wall-clock times in the service's zone, and the start as an instant. */
export const NextMeeting = Type.Object({
  linkup_id: Id,
  linkup_title: Type.String(),
  /** "YYYY-MM-DDTHH:mm:ss", in `time_zone`. */
  start_time: Type.String(),
  end_time: Type.String(),
  /** e.g. "Wednesday 23 December 2026" */
  date: Type.String(),
  /** The start as an ISO instant with its offset, e.g. "2026-12-23T14:00:00.000Z". */
  starts_at: Type.String(),
  ends_at: Type.String(),
  /** The meeting place (as Meeting Time shows it after "At:"). */
  university: TextOrNull,
  repeat: Type.Union([OneOf(['weekly']), Type.Null()]),
});
export type NextMeeting = Static<typeof NextMeeting>;

export const NextMeetingsReply = Type.Object({
  status: Type.Literal('success'),
  /** The zone every time of the app is in (the service's TIME_ZONE). */
  time_zone: Type.String(),
  meetings: Type.Array(NextMeeting),
});
export type NextMeetingsReply = Static<typeof NextMeetingsReply>;
// ---- calendar import -----------------------------------------------------------

/** A block the service proposes from an imported calendar, in its own zone's wall-clock times. */
export const ProposedBlock = Type.Object({
  day: Weekday,
  start: ClockTime,
  finish: ClockTime,
  /** "" for a single date. */
  pattern: Type.Union([RepeatPattern, Type.Literal('')]),
  starts_on: Type.String(),
  until: TextOrNull,
});
export type ProposedBlock = Static<typeof ProposedBlock>;

/** A commitment proposed from an imported calendar: nothing is saved until the student keeps it. */
export const ProposedCommitment = Type.Object({
  /** What the student's choice is sent back with, and what a refresh of a followed calendar matches. */
  key: Type.String(),
  name: Type.String(),
  colour: Colour,
  first: Type.String(),
  last: TextOrNull,
  blocks: Type.Array(ProposedBlock),
});
export type ProposedCommitment = Static<typeof ProposedCommitment>;

/** Something of the calendar that cannot be a commitment, and why. */
export const SkippedEvent = Type.Object({ name: Type.String(), when: Type.String(), reason: Type.String() });
export type SkippedEvent = Static<typeof SkippedEvent>;

export const ImportProposal = Type.Object({
  status: Type.Literal('success'),
  /** The calendar's own name, if it has one. */
  name: TextOrNull,
  commitments: Type.Array(ProposedCommitment),
  skipped: Type.Array(SkippedEvent),
});
export type ImportProposal = Static<typeof ImportProposal>;

/** A calendar that cannot be imported: not iCalendar, too large, nothing in it to import, or an address that cannot be read. */
export const ImportRefusal = Type.Object({ status: Type.Literal('error'), message: Type.String(), skipped: Type.Optional(Type.Array(SkippedEvent)) });
export const ImportProposalReply = Type.Union([ImportProposal, ImportRefusal]);
export type ImportProposalReply = Static<typeof ImportProposalReply>;

/** A calendar followed from its address. */
export const FollowedCalendar = Type.Object({
  id: Id,
  name: TextOrNull,
  /** The host of its address (the whole address may hold a key of the calendar's owner). */
  host: Type.String(),
  /** When it was last read, an ISO instant. */
  last_read: Type.String(),
  /** Why the last reading failed; null when it did not. */
  last_error: TextOrNull,
  /** How many commitments came from it. */
  commitments: Type.Integer(),
});
export type FollowedCalendar = Static<typeof FollowedCalendar>;

export const FollowedCalendars = Type.Object({ status: Type.Literal('success'), calendars: Type.Array(FollowedCalendar) });
export type FollowedCalendars = Static<typeof FollowedCalendars>;

export const ImportSaved = Type.Object({ status: Type.Literal('success'), message: Type.String(), saved: Type.Integer(), calendar_id: OneOfTypes<number | string | null>(['integer', 'string', 'null']) });
export const ImportSavedReply = Type.Union([ImportSaved, ImportRefusal]);
export type ImportSavedReply = Static<typeof ImportSavedReply>;

/** After a refresh: how many followed calendars changed the schedule, and every followed calendar as it now stands. */
export const CalendarsRefreshed = Type.Object({ status: Type.Literal('success'), changed: Type.Integer(), calendars: Type.Array(FollowedCalendar) });
export type CalendarsRefreshed = Static<typeof CalendarsRefreshed>;
