// Table types as Kysely sees them; the tables themselves are made by migrations.ts.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type CreatedAt = ColumnType<Date, Date | string | undefined, never>;
type Timestamp = ColumnType<Date, Date | string, Date | string>;
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** argon2id, PHC string form. */
  password_hash: string;
  forename: string;
  surname: string;
  university: string;
  college: Generated<string>;
  course: string;
  year: string;
  profile_image_url: Generated<string>;
  login_count: Generated<number>;
  /** Added to the day number when the day's quote is chosen, so users see different quotes. */
  quote_offset: number;
  /** Raised with every change of the user's blocks (store/commitments.ts), in the same transaction. */
  schedule_version: Generated<number>;
  created_at: CreatedAt;
}

export interface AuthTokensTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: CreatedAt;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  token_hash: string;
  /** null when the name asked for matched no account: the reply is the same either way. */
  user_id: number | null;
  code_hash: string | null;
  attempts: Generated<number>;
  expires_at: Timestamp;
  checked_at: NullableTimestamp;
  used_at: NullableTimestamp;
  created_at: CreatedAt;
}

export interface UploadTicketsTable {
  ticket_hash: string;
  user_id: number;
  expires_at: Timestamp;
  used_at: NullableTimestamp;
  created_at: CreatedAt;
}

export interface CommitmentsTable {
  id: Generated<number>;
  user_id: number;
  /** The parent block's id on a child; null on a parent. */
  parent_id: number | null;
  /** On the parent; null on a child. */
  name: string | null;
  /** "HH:mm" */
  start: string;
  /** "HH:mm"; before `start` when the block runs past midnight (it then counts on the next day too). */
  finish: string;
  day: string;
  colour: string | null;
  pattern: string | null;
  muted: Generated<boolean>;
  /** "YYYY-MM-DD" (a date column read back as text). */
  added_on: string | null;
  /** "YYYY-MM-DD": the first date the block counts on (a "Bi Weekly" block's weeks are counted from its week); null: as the pattern says. */
  starts_on: ColumnType<string | null, string | null | undefined, string | null>;
  /** "YYYY-MM-DD": the last date the block counts on; null: it never ends. */
  until: ColumnType<string | null, string | null | undefined, string | null>;
  /** The followed calendar a parent came from, and which of its proposals; null when typed by hand or from a file. */
  import_id: ColumnType<number | null, number | null | undefined, number | null>;
  import_key: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: CreatedAt;
}

export interface CalendarImportsTable {
  id: Generated<number>;
  user_id: number;
  /** The address as the service reads it (http or https). */
  url: string;
  name: string | null;
  /** Keys of the proposals the student did not keep (JSON list of texts). */
  declined: ColumnType<string[], string, string>;
  last_read_at: Timestamp;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: CreatedAt;
}

export interface LinkupsTable {
  id: Generated<number>;
  title: string;
  code: string;
  university: string | null;
  place: string | null;
  notes: string | null;
  date: string | null;
  start_time: string | null;
  end_time: string | null;
  /** null: the meeting happens once; "weekly": every week at the same slot. */
  repeat: ColumnType<'weekly' | null, 'weekly' | null | undefined, 'weekly' | null>;
  created_at: CreatedAt;
}

export interface MembershipsTable {
  /** Rising with every join: the earliest-joined member has the smallest. */
  id: Generated<number>;
  linkup_id: number;
  user_id: number;
  is_admin: Generated<boolean>;
  muted: Generated<boolean>;
  joined_at: CreatedAt;
}

export interface InvitationsTable {
  id: Generated<number>;
  linkup_id: number;
  invitee_id: number;
  inviter_id: number;
  token_hash: string;
  created_at: CreatedAt;
}

export interface RateLimitsTable {
  /** SHA-256 of the limit's key (the key holds what a client typed). */
  key_hash: string;
  count: number;
  reset_at: Timestamp;
}

export interface CalendarFeedsTable {
  user_id: number;
  /** SHA-256 of the secret in the feed's address, base64url; the secret itself is never stored. */
  secret_hash: string;
  created_at: CreatedAt;
}

export interface CalendarEventsTable {
  linkup_id: number;
  /** The event's UID, the same in every file and feed that lists the LinkUp. */
  uid: string;
  /** SHA-256 of the event's shown fields: a change of any of them raises the sequence. */
  fingerprint: string;
  sequence: Generated<number>;
  modified_at: Timestamp;
}

export interface IdempotencyKeysTable {
  /** SHA-256 of the sender's scope and the key, hex. */
  key_hash: string;
  /** SHA-256 of the call's name and fields, the token left out. */
  request_hash: string;
  status: number;
  /** The reply's body sealed (AES-256-GCM) with a key derived from the idempotency key. */
  reply: string;
  created_at: CreatedAt;
}

export interface PhotoObjectsTable {
  bucket: string;
  key: string;
  type: string;
  size: number;
  /** MD5 of the bytes, hex (the ETag). */
  md5: string;
  bytes: Uint8Array;
  modified: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface NoticeOutboxTable {
  id: Generated<number>;
  recipient_id: number;
  kind: string;
  /** JSON text: what the notice tells of, as it stood when the change was made (domain/notices `NoticeData`). */
  data: string;
  attempts: Generated<number>;
  next_attempt_at: Timestamp;
  last_error: string | null;
  sent_at: NullableTimestamp;
  /** Given up after too many failures, or no longer wanted (the student turned such e-mails off). */
  dropped_at: NullableTimestamp;
  created_at: CreatedAt;
}

export interface NoticeSettingsTable {
  user_id: number;
  meeting_emails: Generated<boolean>;
  invitation_emails: Generated<boolean>;
  /** 0 (none), 15, 30 or 60. */
  reminder_minutes: Generated<number>;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  upload_tickets: UploadTicketsTable;
  commitments: CommitmentsTable;
  linkups: LinkupsTable;
  memberships: MembershipsTable;
  invitations: InvitationsTable;
  rate_limits: RateLimitsTable;
  service_secrets: { name: string; value: string; created_at: CreatedAt };
  calendar_feeds: CalendarFeedsTable;
  calendar_events: CalendarEventsTable;
  notice_outbox: NoticeOutboxTable;
  notice_settings: NoticeSettingsTable;
  calendar_imports: CalendarImportsTable;
  idempotency_keys: IdempotencyKeysTable;
  photo_objects: PhotoObjectsTable;
}

// Rows as queries read and write them; the store's types are picked from these, never written out again.
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
export type LinkupRow = Selectable<LinkupsTable>;
export type MembershipRow = Selectable<MembershipsTable>;
export type InvitationRow = Selectable<InvitationsTable>;
export type PasswordResetRow = Selectable<PasswordResetsTable>;
