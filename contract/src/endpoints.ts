// The wire form between the app and the service, written once. The app's
// client builds every request from this table and the service registers every
// route from it, so a path is never spelt anywhere else.

export type Method = 'GET' | 'POST';

/**
 * Where the auth token travels:
 * - `path`: appended to the path, directly after its trailing slash;
 * - `query`: "?token=" + token + "&linkup_id=" + id, in this order;
 * - `body`: the body field `token`;
 * - `admin`: the body field `admin` (and no `token` field);
 * - `none`: not sent (the reset calls carry a reset token as `token` in their fields).
 */
export type TokenPlacement = 'path' | 'query' | 'body' | 'admin' | 'none';

/**
 * How the app reads a reply:
 * - `parsed`: decoded as JSON and used;
 * - `ignored`: decoded as JSON but nothing in it is used (a non-JSON body is still a failure);
 * - `none`: never read; any reply counts as done.
 */
export type ParseMode = 'parsed' | 'ignored' | 'none';

export const LOG_PREFIX = {
  login: 'login():Error Stack: ',
  createCommitment: 'create Commitment():Error Stack: ',
  myLinkups: 'myLinkups():Error Stack: ',
  updateLinkup: 'updateLinkup():Error Stack: ',
  openUserPanel: 'openuserpanel():Error Stack: ',
} as const;

export interface Endpoint {
  /** Row of the app's endpoint list (0 for calls the service adds for its own safety). */
  readonly row: number;
  readonly method: Method;
  /** Exactly as sent, trailing slash included or omitted. */
  readonly path: string;
  readonly token: TokenPlacement;
  /** Body fields (POST) or query fields (the one `query` call), in the app's order, token fields included. */
  readonly fields: readonly string[];
  readonly parse: ParseMode;
  /** Prefix of the device-log line written when the call fails; null: failures are dropped silently. */
  readonly logPrefix: string | null;
  /**
   * A call that makes something: it carries an IDEMPOTENCY_HEADER, fresh for each
   * action of the user and the same when that action is sent again, so a retry or
   * a second tap makes one thing.
   */
  readonly idempotent?: true;
}

/** The header of a create call's idempotency key (as payment services name it). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const e = <const T extends Endpoint>(x: T): T => x;

export const endpoints = {
  login: e({ row: 1, method: 'POST', path: '/api/login', token: 'none', fields: ['username', 'password'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  register: e({
    row: 2, method: 'POST', path: '/api/register', token: 'none',
    fields: ['forename', 'surname', 'university', 'college', 'course', 'year', 'email', 'username', 'password', 'password_confirmation'],
    parse: 'parsed', logPrefix: LOG_PREFIX.login, idempotent: true,
  }),
  updateUserAfterRegistration: e({
    row: 3, method: 'POST', path: '/api/updateUser/', token: 'none',
    fields: ['profile_image_url', 'verified_user', 'upload_ticket'], parse: 'parsed', logPrefix: null,
  }),
  updateUser: e({
    row: 4, method: 'POST', path: '/api/updateUser/', token: 'body',
    fields: ['forename', 'surname', 'university', 'college', 'course', 'year', 'current_password', 'password', 'password_confirmation', 'token'],
    parse: 'parsed', logPrefix: LOG_PREFIX.login,
  }),
  // Read, so that a photo the service refuses is not taken for one it kept.
  updateUserPhoto: e({ row: 5, method: 'POST', path: '/api/updateUser/', token: 'body', fields: ['profile_image_url', 'token'], parse: 'parsed', logPrefix: null }),
  // The signed S3 POST form for a profile photo, so that the app holds no bucket key; like updateUser, one route for both forms.
  profileImageUploadAfterRegistration: e({
    row: 0, method: 'POST', path: '/api/uploads/profileImage', token: 'none',
    fields: ['object_name', 'mime', 'verified_user', 'upload_ticket'], parse: 'parsed', logPrefix: null,
  }),
  profileImageUpload: e({ row: 0, method: 'POST', path: '/api/uploads/profileImage', token: 'body', fields: ['object_name', 'mime', 'token'], parse: 'parsed', logPrefix: null }),
  currentUser: e({ row: 6, method: 'GET', path: '/api/currentUser/', token: 'path', fields: [], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  logout: e({ row: 7, method: 'GET', path: '/api/logout/', token: 'path', fields: [], parse: 'ignored', logPrefix: LOG_PREFIX.login }),
  accountDeletion: e({ row: 8, method: 'POST', path: '/api/accountDeletion/', token: 'body', fields: ['token'], parse: 'none', logPrefix: LOG_PREFIX.login }),
  resetPassword: e({ row: 9, method: 'POST', path: '/api/resetPassword', token: 'none', fields: ['username'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  handleResetCode: e({ row: 10, method: 'POST', path: '/api/handleResetCode', token: 'none', fields: ['code', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  manualPasswordReset: e({
    row: 11, method: 'POST', path: '/api/manualPasswordReset', token: 'none',
    fields: ['password', 'password_confirmation', 'user_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login,
  }),
  updateQuote: e({ row: 12, method: 'POST', path: '/api/updateQuote', token: 'body', fields: ['number_of_quotes', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  getInvitations: e({ row: 13, method: 'POST', path: '/api/getInvitations', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  myCommitments: e({ row: 14, method: 'GET', path: '/api/commitments/myCommitments/', token: 'path', fields: [], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  clearAll: e({ row: 15, method: 'GET', path: '/api/commitments/clearAll/', token: 'path', fields: [], parse: 'none', logPrefix: LOG_PREFIX.login }),
  createCommitment: e({
    row: 16, method: 'POST', path: '/api/commitments/create', token: 'body',
    fields: ['parentCommitment', 'childCommitments', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.createCommitment, idempotent: true,
  }),
  getCommitment: e({ row: 17, method: 'POST', path: '/api/commitments/getCommitment', token: 'body', fields: ['commitment_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  updateCommitment: e({
    row: 18, method: 'POST', path: '/api/commitments/updateCommitment', token: 'body',
    fields: ['parentCommitment', 'childCommitments', 'deletedIds', 'token'], parse: 'none', logPrefix: LOG_PREFIX.login,
  }),
  deleteCommitment: e({ row: 19, method: 'POST', path: '/api/commitments/delete', token: 'body', fields: ['commitment_id', 'token'], parse: 'none', logPrefix: LOG_PREFIX.login }),
  groupAvailability: e({ row: 20, method: 'POST', path: '/api/commitments/groupAvailability', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  myLinkups: e({ row: 21, method: 'GET', path: '/api/linkups/myLinkups/', token: 'path', fields: [], parse: 'parsed', logPrefix: LOG_PREFIX.myLinkups }),
  createLinkup: e({ row: 22, method: 'POST', path: '/api/linkups/create/', token: 'body', fields: ['linkup_title', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login, idempotent: true }),
  joinLinkup: e({
    row: 23, method: 'POST', path: '/api/linkups/join/', token: 'body',
    fields: ['linkup_code', 'token', 'invitation_token'], parse: 'parsed', logPrefix: LOG_PREFIX.login, idempotent: true,
  }),
  getAdmin: e({ row: 24, method: 'POST', path: '/api/linkups/getAdmin/', token: 'body', fields: ['linkup_id', 'token'], parse: 'none', logPrefix: LOG_PREFIX.login }),
  getLinkup: e({ row: 25, method: 'POST', path: '/api/linkups/getLinkup/', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  leaveLinkup: e({ row: 26, method: 'POST', path: '/api/linkups/delete', token: 'body', fields: ['linkup_id', 'token'], parse: 'none', logPrefix: LOG_PREFIX.login }),
  adminCheck: e({ row: 27, method: 'GET', path: '/api/linkups/adminCheck', token: 'query', fields: ['token', 'linkup_id'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  updateLinkupPlace: e({
    row: 28, method: 'POST', path: '/api/linkups/updateLinkup/', token: 'body',
    fields: ['university', 'place', 'notes', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.updateLinkup,
  }),
  updateLinkupSlot: e({
    row: 29, method: 'POST', path: '/api/linkups/updateLinkup/', token: 'body',
    fields: ['start_time', 'end_time', 'date', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.updateLinkup,
  }),
  members: e({ row: 30, method: 'POST', path: '/api/linkups/members', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  membershipState: e({
    row: 31, method: 'POST', path: '/api/linkups/getLinkup/token', token: 'admin',
    fields: ['user_id', 'linkup_id', 'admin'], parse: 'parsed', logPrefix: LOG_PREFIX.openUserPanel,
  }),
  muteMember: e({
    row: 32, method: 'POST', path: '/api/linkups/muteMember', token: 'admin',
    fields: ['mute', 'user_id', 'linkup_id', 'admin'], parse: 'none', logPrefix: LOG_PREFIX.login,
  }),
  invitation: e({ row: 33, method: 'POST', path: '/api/linkups/invitation/', token: 'body', fields: ['username', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login, idempotent: true }),
  decline: e({
    row: 34, method: 'POST', path: '/api/linkups/decline/', token: 'body',
    fields: ['linkup_code', 'invitation_token', 'token'], parse: 'ignored', logPrefix: LOG_PREFIX.login,
  }),
  // The LinkUp's meeting as an iCalendar file, for "Add to calendar" on Meeting Time; members only, like getLinkup.
  meetingCalendar: e({ row: 0, method: 'POST', path: '/api/linkups/calendar', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  // The user's calendar feed address: made when there is none, replaced, or removed.
  calendarFeed: e({ row: 0, method: 'POST', path: '/api/calendar/feed', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  renewCalendarFeed: e({ row: 0, method: 'POST', path: '/api/calendar/feed/renew', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  revokeCalendarFeed: e({ row: 0, method: 'POST', path: '/api/calendar/feed/revoke', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  // Notices by e-mail: the caller's choices (meeting and invitation e-mails, the calendar reminder), read and changed.
  noticeSettings: e({ row: 0, method: 'POST', path: '/api/settings/notices', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  updateNoticeSettings: e({
    row: 0, method: 'POST', path: '/api/settings/notices/update', token: 'body',
    fields: ['meeting_emails', 'invitation_emails', 'reminder_minutes', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login,
  }),
  // The admin's tools; each refuses a caller who is not the LinkUp's admin, as updateLinkup does.
  removeMember: e({ row: 0, method: 'POST', path: '/api/linkups/removeMember', token: 'body', fields: ['user_id', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  renameLinkup: e({ row: 0, method: 'POST', path: '/api/linkups/rename', token: 'body', fields: ['linkup_title', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  deleteLinkup: e({ row: 0, method: 'POST', path: '/api/linkups/deleteLinkup', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  clearMeeting: e({ row: 0, method: 'POST', path: '/api/linkups/clearMeeting', token: 'body', fields: ['linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  handOverAdmin: e({ row: 0, method: 'POST', path: '/api/linkups/handOverAdmin', token: 'body', fields: ['user_id', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  meetingRepeat: e({ row: 0, method: 'POST', path: '/api/linkups/meetingRepeat', token: 'body', fields: ['repeat', 'linkup_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  // The next meeting of each of the caller's LinkUps that has one coming, soonest first, with the zone the times are in.
  nextMeetings: e({ row: 0, method: 'POST', path: '/api/linkups/nextMeetings', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  // Importing a calendar: a file's text or a feed's address read into a proposal (nothing saved), then the kept part saved.
  readCalendar: e({ row: 0, method: 'POST', path: '/api/calendar/import/read', token: 'body', fields: ['calendar', 'url', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  saveCalendarImport: e({
    row: 0, method: 'POST', path: '/api/calendar/import/save', token: 'body', fields: ['calendar', 'url', 'chosen', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login,
  }),
  // Followed calendars: listed, read again (replacing what came from them), no longer followed.
  followedCalendars: e({ row: 0, method: 'POST', path: '/api/calendar/imports', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  refreshCalendars: e({
    row: 0, method: 'POST', path: '/api/calendar/imports/refresh', token: 'body', fields: ['calendar_id', 'stale', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login,
  }),
  unfollowCalendar: e({ row: 0, method: 'POST', path: '/api/calendar/imports/unfollow', token: 'body', fields: ['calendar_id', 'token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
  // The student's own schedule as an iCalendar file ("Export my week").
  exportWeek: e({ row: 0, method: 'POST', path: '/api/calendar/week', token: 'body', fields: ['token'], parse: 'parsed', logPrefix: LOG_PREFIX.login }),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The distinct routes the service must answer: rows sharing a method and path are one route. */
export function routesOf(names: readonly EndpointName[] = endpointNames): { method: Method; path: string; token: TokenPlacement; names: EndpointName[] }[] {
  const byKey = new Map<string, { method: Method; path: string; token: TokenPlacement; names: EndpointName[] }>();
  for (const name of names) {
    const ep: Endpoint = endpoints[name];
    const key = `${ep.method} ${ep.path}`;
    const found = byKey.get(key);
    if (found) found.names.push(name);
    else byKey.set(key, { method: ep.method, path: ep.path, token: ep.token, names: [name] });
  }
  return [...byKey.values()];
}
