// Records as they travel between the app and the service.

/** An identifier the app never looks into; it passes it back exactly as received. */
export type Id = number | string;

/** "true" / "false": flags travel as texts, never as booleans. */
export type FlagText = 'true' | 'false';

/** A refusal: `status` "error" and a message for the user. Any other reply counts as success. */
export interface Refusal<M = string> {
  status: 'error';
  message: M;
}

// ---- accounts ------------------------------------------------------------

export interface LoginReply {
  status?: string;
  message?: string;
  token?: string;
  login_count?: number;
}

/** Field names of the registration form that a refusal can mark. */
export type RegisterField =
  | 'forename' | 'surname' | 'university' | 'college' | 'course' | 'year'
  | 'email' | 'username' | 'password' | 'password_confirmation';

export type RegisterReply =
  | { status: 'error'; message?: string; data: Partial<Record<RegisterField, boolean>> }
  | { status: 'success'; username: string; message: string; upload_ticket: string };

/** The reply of the current-user call. */
export interface UserRecord {
  id: Id;
  username: string;
  forename: string;
  surname: string;
  email: string;
  university: string;
  college: string;
  course: string;
  year: number | string;
  profile_image_url: string;
  quote: string;
  quote_heading: string;
}

export interface MessageReply {
  status?: string;
  message?: string;
}

/** A signed S3 POST form: post the fields, then the file as `file`, to the URL. */
export type UploadFormReply = { status: 'success'; url: string; fields: Record<string, string> } | Refusal;

export interface ResetPasswordReply {
  status: string;
  message: string;
  /** The reset token (not an auth token). */
  token?: string;
}

/** The reset code as typed: one character per box, keyed "1" to "5"; an empty list when nothing was typed. */
export type ResetCode = Partial<Record<'1' | '2' | '3' | '4' | '5', string>> | [];

export interface ResetCodeReply {
  status: string;
  message: string;
  user_id?: Id;
}

export interface QuoteReply {
  quote_number: number;
}

// ---- commitments ---------------------------------------------------------

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const REPEAT_PATTERNS = ['Daily', 'Weekly', 'Bi Weekly', 'Monthly'] as const;
export type RepeatPattern = (typeof REPEAT_PATTERNS)[number];

export const COLOURS = [
  '1) Red', '2) Brown', '3) Orange', '4) Salmon', '5) Blue', '6) Lime Green', '7) Yellow',
  '8) Royal Blue', '9) Deep Pink', '10) Dark Green', '11) Turquoise', '12) Green', '13) Dark Red',
  '14) Purple', '15) Dark Orange', '16) Gold', '17) Violet', '18) Pink', '19) Navy Blue',
] as const;
export type Colour = (typeof COLOURS)[number];

/** At most this many additional blocks per commitment. */
export const MAX_CHILD_COMMITMENTS = 6;

/** The parent block as the creation form sends it ("" = prompt entry confirmed, null = never chosen). */
export interface ParentCommitmentInput {
  name: string | null;
  start: string;
  finish: string;
  day: Weekday | '' | null;
  colour: Colour | '' | null;
  pattern: RepeatPattern | '' | null;
  additional: null;
  muted: FlagText;
  added_on: string;
}

/** A block added in a form; `index` is the number of children when it was added, plus one. */
export interface NewChildInput {
  index: number;
  start: string;
  finish: string;
  day: Weekday | '' | null;
  muted: FlagText;
  pattern: RepeatPattern | '' | null;
}

/** A stored block as the edit form sends it again. */
export interface StoredChildInput {
  id: Id;
  start: string;
  finish: string;
  day: Weekday | '' | null;
  pattern: RepeatPattern | '' | null;
  muted: FlagText;
}

/** A block as the service returns it; times are ISO local date-times without offset. */
export interface CommitmentRecord {
  id: Id;
  /** The parent's id on a child; null on a parent. */
  parent: Id | null;
  name: string;
  start: string;
  finish: string;
  day: Weekday;
  colour: string | null;
  pattern: string | null;
  muted: FlagText;
  added_on: string | null;
  additional: null;
}

/** Seven lists, Monday (0) to Sunday (6). */
export type WeekReply = CommitmentRecord[][];

export type CommitmentField = 'name' | 'start' | 'finish' | 'day' | 'colour' | 'childCommitments';
export type CommitmentFieldErrors = Partial<Record<CommitmentField, string>>;

export interface CommitmentReply {
  parent: CommitmentRecord;
  children: CommitmentRecord[];
}

/** The parent record as loaded, with the user's changes and "HH:mm" times. */
export type ParentCommitmentUpdate = Omit<CommitmentRecord, 'day' | 'colour' | 'pattern'> & {
  day: Weekday | '' | null;
  colour: string | null;
  pattern: string | null;
};

// ---- LinkUps -------------------------------------------------------------

export interface LinkupRecord {
  id: Id;
  linkup_title: string;
  linkup_code: string;
  /** The meeting place set by the admin. */
  university: string | null;
  place: string | null;
  notes: string | null;
  date: string | null;
  start_time: string | null;
  end_time: string | null;
  muted?: FlagText;
}

/** A member user: the user record's public fields. */
export type MemberUser = Pick<UserRecord, 'id' | 'forename' | 'surname' | 'username' | 'profile_image_url' | 'university' | 'college' | 'course'>;

/** One element per member, the admin first; the first item is the member's user record. */
export type MemberRecord = [MemberUser];

export interface InvitationRecord {
  linkup: [LinkupRecord];
  /** The invitation's own token, sent back as `invitation_token`. */
  api_token: string;
}

export interface AdminCheckReply {
  admin: boolean;
}

export interface AdminReply {
  id: Id;
  username: string;
  forename: string;
  surname: string;
}

export interface MembershipState {
  muted: FlagText;
}

export interface LinkupResultReply {
  status?: string;
  message?: string;
  linkup_id?: Id;
  chat_url?: string;
}

// ---- group availability ----------------------------------------------------

/** One date of the availability reply: the intervals ("HH:mm" pairs) when no counted member is busy. */
export interface EventDate {
  /** "YYYY-MM-DD" */
  date: string;
  /** e.g. "Wednesday 23 December 2026" */
  label: string;
  free: [string, string][];
}

export interface AvailabilitySummary {
  members: number;
  counted: number;
}

export type AvailabilityData = [EventDate[], AvailabilitySummary];

/** Label, start, end: e.g. ["14:00 - 15:30", "2026-12-23T14:00:00", "2026-12-23T15:30:00"]. */
export type FreeSlot = [string, string, string];

/** The slot and its date's label. */
export type SlotSelection = [FreeSlot, string];
