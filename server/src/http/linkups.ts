// LinkUps: creating, joining and leaving them, their members and muting,
// the meeting details and invitations. Everything about a LinkUp is only for
// its members: a stranger gets the same answer as for a LinkUp that does not exist.
import type { FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import {
  AdminCheckReply, AdminReply, CreateLinkupBody, InvitationAnswerBody, InvitationBody, LinkupIdBody, LinkupRecord, LinkupResultReply,
  MeetingRepeatBody, MemberBody, NextMeetingsReply, MemberRecord, MembershipState, MessageReply, MuteMemberBody, RenameLinkupBody, UpdateLinkupBody, type EndpointName,
} from '@quorvane/contract';
import { dateLabel, hasSlot, nextOccurrence, type Meeting } from '../domain/calendar';
import { parseId } from '../domain/ids';
import { checkMeeting, checkTitle, newLinkupCode, normalizeCode, type MeetingInput } from '../domain/linkups';
import { createInvitation, deleteInvitation, invitationByToken, type Invitation } from '../store/invitations';
import {
  adminOf, createLinkup, deleteLinkup, handOverAdmin, joinLinkup, leaveLinkup, linkupByCode, linkupForMember, linkupsOf, linkupTitle, membersByToken, membership,
  removeMember, setMuted, updateMeeting, userByUsername, type Linkup, type Membership,
} from '../store/linkups';
import { isTokenHeld } from '../store/accounts';
import type { Db } from '../store/db';
import { requestOrigin } from '../uploads/addresses';
import { enqueueNotices, type NoticeContext } from '../store/notices';
import type { SignedInUser } from '../store/accounts';
import { answers, fieldsOf, JsonText, refuse, UNKNOWN_TOKEN, type Deps, type Handler } from './route';

export const LINKUP_NOT_FOUND = 'LinkUp not found.';
/**
 * Answered after the caller's own membership has been checked; a stranger is stopped earlier with
 * LINKUP_NOT_FOUND.
 */
export const NOT_A_MEMBER = 'That user is not a member of this LinkUp.';
export const ADMIN_ONLY_MUTE = 'Only the admin can mute or unmute members.';
/**
 * Shared by the update, the clearing and the repeat call, which all change the meeting and need
 * the same right.
 */
export const ADMIN_ONLY_UPDATE = 'Only the admin can change the meeting details.';
export const BAD_MUTE = 'mute must be the text "true" or "false".';
export const CODE_MISSING = 'Please enter a LinkUp code.';
export const CODE_UNKNOWN = 'There is no LinkUp with that code.';
export const ALREADY_MEMBER = 'You are already a member of this LinkUp.';
export const INVITATION_INVALID = 'This invitation is no longer valid.';
export const USERNAME_MISSING = 'Please enter a username.';
export const USER_UNKNOWN = 'There is no user with that username.';
export const LEFT = 'You have left the LinkUp.';
export const UPDATED = 'The meeting details have been saved.';
export const DECLINED = 'The invitation has been declined.';
export const ADMIN_ONLY_REMOVE = 'Only the admin can remove members.';
export const ADMIN_ONLY_RENAME = 'Only the admin can rename the LinkUp.';
export const ADMIN_ONLY_DELETE = 'Only the admin can delete the LinkUp.';
export const ADMIN_ONLY_HAND_OVER = 'Only the admin can hand the admin role to another member.';
export const REMOVE_SELF = 'You cannot remove yourself: hand the admin role to another member, then leave the LinkUp.';
export const HAND_OVER_SELF = 'You are the admin already: choose another member.';
export const REPEAT_MISSING = 'repeat must be the text "weekly" or "none".';
export const REMOVED = 'The member has been removed.';
export const RENAMED = 'The LinkUp has been renamed.';
export const DELETED = 'The LinkUp has been deleted.';
export const CLEARED = 'The meeting has been cleared.';
export const REPEATS_WEEKLY = 'The meeting now repeats every week.';
export const HAPPENS_ONCE = 'The meeting now happens once.';
export const handedOver = (username: string) => `${username} is now the admin.`;
export const joined = (title: string) => `You have joined ${title}.`;
export const invited = (username: string) => `${username} has been invited.`;
export const inviteeIsMember = (username: string) => `${username} is already a member of this LinkUp.`;
export const inviteeIsInvited = (username: string) => `${username} has already been invited to this LinkUp.`;

/** The answer to a stranger, and for a LinkUp that does not exist: the two are not told apart. */
const notFound = () => refuse('notFound', LINKUP_NOT_FOUND);

/** The LinkUp named by `linkupId` when the user is a member of it; else undefined. */
async function asMember(db: Db, linkupId: number | string | undefined, userId: number) {
  // An id that does not parse ends here without a query. It gives the same undefined as a LinkUp
  // the user is not in, so callers need one test for both.
  const id = parseId(linkupId);
  return id === null ? undefined : linkupForMember(db, id, userId);
}

/**
 * Fields are picked by name, not spread, because the rows passed in can also carry the caller's
 * membership (muted, is_admin), which must not slip into the reply. A new column reaches the app
 * once it is named here.
 */
export function linkupRecord(l: Linkup): LinkupRecord {
  return {
    id: l.id,
    linkup_title: l.title,
    linkup_code: l.code,
    university: l.university,
    place: l.place,
    notes: l.notes,
    date: l.date,
    start_time: l.start_time,
    end_time: l.end_time,
    // Only for a meeting that repeats: the record of one that happens once stays as it was.
    ...(l.repeat ? { repeat: l.repeat } : {}),
  };
}

/**
 * The membership replies carry this flag as text, not as a JSON boolean; muteMember takes its flag
 * in the same two texts.
 */
const flag = (b: boolean) => (b ? 'true' : 'false');

/** What the notices of a change by `user` say of it: who, where their links point, the zone of its times. */
export function noticeContext(req: FastifyRequest, user: SignedInUser, deps: Deps): NoticeContext {
  // The trim covers a missing half of the name: forename "Ann" with an empty surname gives "Ann",
  // and two empty halves leave nothing, so the username stands in. For the links, a configured
  // public address wins over the origin of the request.
  return {
    by: { name: `${user.forename} ${user.surname}`.trim() || user.username, username: user.username },
    base: deps.config.publicUrl ?? requestOrigin(req) ?? '',
    timeZone: deps.config.timeZone,
  };
}

/** The notices of a change are sent once its transaction is in: look for them now rather than at the next poll. */
const sendSoon = (deps: Deps) => deps.notices.nudge();

const myLinkups = answers(Type.Array(LinkupRecord)).signedIn({
  async run({ user, deps: { db } }) {
    const rows = await linkupsOf(db, user.id);
    // The row joins the LinkUp with the caller's own membership, so muted here says whether the
    // caller is muted in it, not anything about the LinkUp as a whole.
    return rows.map((l: Linkup & Membership) => ({ ...linkupRecord(l), muted: flag(l.muted) }));
  },
});

const create = answers(LinkupResultReply).signedIn({
  body: CreateLinkupBody,
  async run({ body, user, deps: { db } }) {
    const check = checkTitle(body.linkup_title);
    if (!check.ok) return refuse('refused', check.message);
    // The title stored is the one checkTitle returns, not the raw field, and the message below
    // uses the same one. newLinkupCode is passed as a function, which leaves drawing the code to
    // the store.
    const { id } = await createLinkup(db, user.id, check.title, newLinkupCode);
    return { status: 'success', message: `${check.title} has been created.`, linkup_id: id };
  },
});

/** The caller's invitation a token names, when it is for the LinkUp of the code sent with it (if one was sent). */
async function invitationOf(db: Db, token: string, userId: number, code: string | null | undefined): Promise<(Invitation & { title: string }) | undefined> {
  // The user's id goes into the lookup with the token, so the token alone is not enough to find an
  // invitation. The failures below all give undefined, and both callers turn that into
  // INVITATION_INVALID without saying which check failed.
  const invitation = await invitationByToken(db, token, userId);
  if (!invitation) return undefined;
  const linkup = await linkupTitle(db, invitation.linkup_id);
  if (!linkup) return undefined;
  // A missing, null or blank code is no objection. One that was sent is normalized before it is
  // compared, so it is held to the same form as a code typed in to join.
  if (code != null && code.trim() !== '' && normalizeCode(code) !== linkup.code) return undefined;
  return { ...invitation, title: linkup.title };
}

const join = answers(LinkupResultReply).signedIn({
  body: InvitationAnswerBody,
  // Codes are short enough to guess at: every code tried counts. An invitation's token cannot be guessed.
  limits(req, { config }, user) {
    // The limits read the request's raw fields, so the type of the code is tested here before trim
    // is called on it.
    const { linkup_code: code, invitation_token: invitation } = fieldsOf(req);
    // An empty list means that this try is not counted. It covers joining by invitation and a
    // blank code, which run refuses without looking anything up.
    if (invitation || typeof code !== 'string' || code.trim() === '') return [];
    // Two counters apply to one try: the first follows the account across addresses, the second
    // follows the address across accounts.
    return [
      { key: `join-user:${user.id}`, max: config.rateLimit.join ?? 0 },
      { key: `join-ip:${req.ip}`, max: config.rateLimit.joinPerIp ?? 0 },
    ];
  },
  // Both ways in settle on one target, then share the join itself. When joinLinkup reports that
  // nothing was added, the membership is read to choose the answer: if there is one, the caller
  // was in already; if there is none, the answer is the one for an unknown code.
  async run({ body, user, deps: { db } }) {
    let target: { id: number; title: string };
    // The token takes precedence: when both are sent, the code serves merely as a cross-check
    // inside invitationOf and is not looked up by itself.
    if (body.invitation_token) {
      const invitation = await invitationOf(db, body.invitation_token, user.id, body.linkup_code);
      if (!invitation) return refuse('refused', INVITATION_INVALID);
      target = { id: invitation.linkup_id, title: invitation.title };
    } else {
      const code = normalizeCode(body.linkup_code ?? '');
      // Tested after normalizing, so input that normalizes to nothing is told to enter a code
      // instead of being looked up.
      if (code === '') return refuse('refused', CODE_MISSING);
      const found = await linkupByCode(db, code);
      if (!found) return refuse('refused', CODE_UNKNOWN);
      target = found;
    }
    // Joining uses up any invitation of the caller to that LinkUp, also when they are a member already.
    if (!(await joinLinkup(db, target.id, user.id))) return refuse('refused', (await membership(db, target.id, user.id)) ? ALREADY_MEMBER : CODE_UNKNOWN);
    return { status: 'success', message: joined(target.title), linkup_id: target.id };
  },
});

/** Ids that are no ids name no LinkUp, and no member. */
const ids = ['linkup_id', 'user_id'] as const;

const getAdmin = answers(AdminReply).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ body, user, deps: { db } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    // The admin is looked up by the id of the row just found, after membership is settled. No
    // LinkUp and no admin both leave this undefined and end in the same refusal.
    const admin = linkup && (await adminOf(db, linkup.id));
    return admin ?? notFound();
  },
});

const getLinkup = answers(LinkupRecord).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ body, user, deps: { db } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    return linkup ? linkupRecord(linkup) : notFound();
  },
});

const leave = answers(MessageReply).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ body, user, deps: { db } }) {
    const id = parseId(body.linkup_id);
    // There is no membership check beforehand: the result of leaveLinkup is the check. A false
    // result gets the stranger's answer, and no gap opens between looking and leaving.
    if (id === null || !(await leaveLinkup(db, id, user.id))) return notFound();
    return { status: 'success', message: LEFT };
  },
});

const adminCheck = answers(AdminCheckReply).signedIn({
  async run({ req, user, deps: { db } }) {
    // This call takes its id from the query string, not from a body. A parameter given twice can
    // arrive as an array, so anything but a single string is treated as no id and ends in not
    // found.
    const id = (req.query as { linkup_id?: unknown } | undefined)?.linkup_id;
    const linkup = await asMember(db, typeof id === 'string' ? id : undefined, user.id);
    // The flag goes out as the store holds it, not through flag() as the muted state does.
    return linkup ? { admin: linkup.is_admin } : notFound();
  },
});

/** Both forms of the update (place and notes; the meeting slot) arrive on one route. */
const updateLinkup = answers(MessageReply).signedIn({
  body: UpdateLinkupBody,
  worded: ['linkup_id'],
  async run({ req, body, user, deps }) {
    const linkup = await asMember(deps.db, body.linkup_id, user.id);
    // Membership is tested before the admin role. The other way round, a stranger could be told
    // "forbidden" and so learn that the LinkUp exists.
    if (!linkup) return notFound();
    if (!linkup.is_admin) return refuse('forbidden', ADMIN_ONLY_UPDATE);
    // Fields that the form did not send stay undefined here. checkMeeting gets them beside the
    // stored meeting, so one route can serve both forms.
    const input: MeetingInput = {
      university: body.university, place: body.place, notes: body.notes,
      start_time: body.start_time, end_time: body.end_time, date: body.date,
    };
    const notice = { actorId: user.id, context: noticeContext(req, user, deps), now: deps.now() };
    // The check is handed over as a function because it needs the meeting as updateMeeting reads
    // it, not the row fetched above. Three outcomes follow: no decision means that there is no
    // LinkUp to change, a decision that is not ok carries its own message, and an ok one has been
    // saved.
    const decision = await updateMeeting(deps.db, linkup.id, (stored) => checkMeeting(input, stored), notice);
    if (!decision) return notFound();
    if (!decision.ok) return refuse('refused', decision.message);
    sendSoon(deps);
    return { status: 'success', message: UPDATED };
  },
});

// The token and the members are read in one statement, which writes the reply's JSON.
const members = answers(Type.Array(MemberRecord)).byToken({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ req, body, tokenHash, deps: { db } }) {
    const id = parseId(body.linkup_id);
    // Three results are told apart: undefined for an unknown token, null for no such LinkUp for
    // this caller, and otherwise the JSON text. An id that does not parse leaves nothing to query,
    // so the token is checked by itself: with linkup_id "abc", a held token gives not found and
    // one that is not held gives the unknown token answer.
    const found = id === null ? ((await isTokenHeld(db, tokenHash)) ? null : undefined) : await membersByToken(db, tokenHash, id, requestOrigin(req) ?? '');
    if (found === undefined) return UNKNOWN_TOKEN;
    if (found === null) return notFound();
    // The text is already the reply's JSON, so it is wrapped to be sent as it stands and not
    // serialized a second time.
    return new JsonText<MemberRecord[]>(found);
  },
});

/** The membership of the member named by `user_id` in a LinkUp the caller belongs to. */
async function memberOf(db: Db, linkupId: number, userId: number | string | undefined): Promise<{ userId: number; membership: Membership } | undefined> {
  // The caller's own membership is not checked here; it must be settled first, as the callers do
  // through asMember or asAdmin. The id is returned as parsed, so that it can be compared with
  // user.id by ===, which a text id from the body would fail.
  const id = parseId(userId);
  const found = id === null ? undefined : await membership(db, linkupId, id);
  return found && id !== null ? { userId: id, membership: found } : undefined;
}

const membershipState = answers(MembershipState).signedIn({
  body: MemberBody,
  worded: ids,
  // There is no admin test: a member may read the muted state of another member, while changing it
  // takes the admin role.
  async run({ body, user, deps: { db } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    if (!linkup) return notFound();
    const member = await memberOf(db, linkup.id, body.user_id);
    if (!member) return refuse('notFound', NOT_A_MEMBER);
    return { muted: flag(member.membership.muted) };
  },
});

const muteMember = answers(MessageReply).signedIn({
  body: MuteMemberBody,
  // A flag that is not one of the two texts is refused in words that say so.
  worded: [...ids, 'mute'],
  async run({ body, user, deps: { db } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    if (!linkup) return notFound();
    if (!linkup.is_admin) return refuse('forbidden', ADMIN_ONLY_MUTE);
    // A mute that is neither text arrives as undefined. It is refused after the role test, so a
    // member who is not the admin gets "forbidden" whatever the flag says.
    if (body.mute === undefined) return refuse('invalid', BAD_MUTE);
    const member = await memberOf(db, linkup.id, body.user_id);
    if (!member) return refuse('notFound', NOT_A_MEMBER);
    const muted = body.mute === 'true';
    await setMuted(db, linkup.id, member.userId, muted);
    // The message follows what was asked for, not what changed: muting a member who is muted
    // already gives the same success.
    return { status: 'success', message: muted ? 'The member has been muted.' : 'The member has been unmuted.' };
  },
});

const invitation = answers(MessageReply).signedIn({
  body: InvitationBody,
  worded: ['linkup_id'],
  // Each call tells whether a username exists.
  limits: (req, { config }, user) => [
    { key: `invite-user:${user.id}`, max: config.rateLimit.invite ?? 0 },
    { key: `invite-ip:${req.ip}`, max: config.rateLimit.invitePerIp ?? 0 },
  ],
  async run({ req, body, user, deps }) {
    const { db, config } = deps;
    // Membership is enough to invite; the admin role is not asked for.
    const linkup = await asMember(db, body.linkup_id, user.id);
    if (!linkup) return notFound();
    const name = (body.username ?? '').trim();
    if (name === '') return refuse('refused', USERNAME_MISSING);
    // From here on the messages use the username as stored, not as typed.
    const invitee = await userByUsername(db, name);
    if (!invitee) return refuse('refused', USER_UNKNOWN);
    if (await membership(db, linkup.id, invitee.id)) return refuse('refused', inviteeIsMember(invitee.username));
    // The notice carries its own copy of the LinkUp's title and the inviter's name, taken at the
    // time of the invitation.
    const data = { kind: 'invited' as const, linkup: { id: linkup.id, title: linkup.title }, ...noticeContext(req, user, deps) };
    // The notice is queued through the transaction that createInvitation hands to the callback, so
    // the invitation and its notice are committed together or not at all. Queued outside it, a
    // notice could announce an invitation that was rolled back.
    const made = await createInvitation(db, config, { linkup_id: linkup.id, invitee_id: invitee.id, inviter_id: user.id }, (trx) =>
      enqueueNotices(trx, [invitee.id], data, deps.now()),
    );
    // Nothing made is read as an invitation that already exists. This rests on the result of the
    // write, so no separate lookup is needed beforehand.
    if (!made) return refuse('refused', inviteeIsInvited(invitee.username));
    sendSoon(deps);
    return { status: 'success', message: invited(invitee.username) };
  },
});

const decline = answers(MessageReply).signedIn({
  body: InvitationAnswerBody,
  async run({ body, user, deps: { db } }) {
    // Declining takes a token; a code by itself names no invitation. If a code comes with the
    // token, it has to match here too.
    const found = body.invitation_token ? await invitationOf(db, body.invitation_token, user.id, body.linkup_code) : undefined;
    if (!found) return refuse('refused', INVITATION_INVALID);
    // Deleted by the id of the row found for this user, not by the token sent.
    await deleteInvitation(db, found.id);
    return { status: 'success', message: DECLINED };
  },
});

const nextMeetings = answers(NextMeetingsReply).signedIn({
  async run({ user, deps: { db, config, now } }) {
    // The clock is read once, so that the whole list is worked out from the same instant, even if
    // a meeting starts while the loop runs.
    const at = now();
    const meetings = [];
    for (const l of await linkupsOf(db, user.id)) {
      const meeting: Meeting = { ...l };
      // A LinkUp without a slot is not passed to nextOccurrence. One with a slot but no coming
      // occurrence gives undefined as well, and both are left out of the list.
      const next = hasSlot(meeting) ? nextOccurrence(meeting, at, config.timeZone) : undefined;
      if (!next) continue;
      meetings.push({
        linkup_id: l.id, linkup_title: l.title, start_time: next.start_time, end_time: next.end_time, date: dateLabel(next.start_time, config.timeZone),
        starts_at: next.startsAt.toISOString(), ends_at: next.endsAt.toISOString(), university: l.university, repeat: l.repeat,
      });
    }
    // toISOString writes UTC at a fixed width, so comparing the texts compares the times. Equal
    // starts fall back to the ids as numbers: 9 comes before 10, where text order would put "10"
    // first.
    meetings.sort((a, b) => a.starts_at.localeCompare(b.starts_at) || Number(a.linkup_id) - Number(b.linkup_id));
    return { status: 'success', time_zone: config.timeZone, meetings };
  },
});

// ---- the admin's tools -------------------------------------------------------

/** The LinkUp when the caller is its admin; else the refusal the LinkUp calls give (a stranger: not found; a member: forbidden). */
async function asAdmin(db: Db, linkupId: number | string | undefined, userId: number, forbidden: string) {
  // Exactly one of linkup and refusal is set in the result, so a caller tests linkup and returns
  // refusal when it is missing. The role is read before the caller's write, which is why the
  // callers still check what the write reports.
  const linkup = await asMember(db, linkupId, userId);
  if (!linkup) return { refusal: notFound() };
  if (!linkup.is_admin) return { refusal: refuse('forbidden', forbidden) };
  return { linkup };
}

/**
 * Who acted, what the notice says of them, and the time, in the same shape that updateLinkup
 * passes to updateMeeting.
 */
const noticeBy = (req: FastifyRequest, user: SignedInUser, deps: Deps) => ({ actorId: user.id, context: noticeContext(req, user, deps), now: deps.now() });

const removeMemberCall = answers(MessageReply).signedIn({
  body: MemberBody,
  worded: ids,
  async run({ req, body, user, deps }) {
    const { linkup, refusal } = await asAdmin(deps.db, body.linkup_id, user.id, ADMIN_ONLY_REMOVE);
    if (!linkup) return refusal;
    const member = await memberOf(deps.db, linkup.id, body.user_id);
    if (!member) return refuse('notFound', NOT_A_MEMBER);
    // The caller is the admin at this point, so removing themselves would take the admin out of
    // the LinkUp. Handing over the role first avoids that.
    if (member.userId === user.id) return refuse('refused', REMOVE_SELF);
    // The member may have left since memberOf looked. The removal then reports false, and the
    // answer is the same as if they had been gone from the start.
    if (!(await removeMember(deps.db, linkup.id, member.userId, noticeBy(req, user, deps)))) return refuse('notFound', NOT_A_MEMBER);
    sendSoon(deps);
    return { status: 'success', message: REMOVED };
  },
});

const renameLinkup = answers(MessageReply).signedIn({
  body: RenameLinkupBody,
  worded: ['linkup_id'],
  async run({ req, body, user, deps }) {
    const { linkup, refusal } = await asAdmin(deps.db, body.linkup_id, user.id, ADMIN_ONLY_RENAME);
    if (!linkup) return refusal;
    // The title is checked after the role, so someone who may not rename gets that answer and no
    // remarks on the title.
    const check = checkTitle(body.linkup_title);
    if (!check.ok) return refuse('refused', check.message);
    // The callback ignores the stored meeting and agrees in each case, since the title was checked
    // above. What remains to test is whether there was still a LinkUp to change.
    const done = await updateMeeting(deps.db, linkup.id, () => ({ ok: true as const, changes: { title: check.title } }), noticeBy(req, user, deps));
    if (!done) return notFound();
    sendSoon(deps);
    return { status: 'success', message: RENAMED };
  },
});

const deleteLinkupCall = answers(MessageReply).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ req, body, user, deps }) {
    const { linkup, refusal } = await asAdmin(deps.db, body.linkup_id, user.id, ADMIN_ONLY_DELETE);
    if (!linkup) return refusal;
    // Two deletes can both pass asAdmin. The one that finds nothing left to delete answers not
    // found and sends no nudge.
    if (!(await deleteLinkup(deps.db, linkup.id, noticeBy(req, user, deps)))) return notFound();
    sendSoon(deps);
    return { status: 'success', message: DELETED };
  },
});

/**
 * The slot, the place and notes, and the repeat are cleared together. The repeat has to be among
 * them, or a cleared meeting would still be marked weekly. The title is not part of the meeting
 * and is left out.
 */
const CLEARED_MEETING = { start_time: null, end_time: null, date: null, university: null, place: null, notes: null, repeat: null } as const;

const clearMeeting = answers(MessageReply).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ req, body, user, deps }) {
    const { linkup, refusal } = await asAdmin(deps.db, body.linkup_id, user.id, ADMIN_ONLY_UPDATE);
    if (!linkup) return refusal;
    // The spread gives updateMeeting its own object, so the shared constant cannot be altered
    // through it.
    const done = await updateMeeting(deps.db, linkup.id, () => ({ ok: true as const, changes: { ...CLEARED_MEETING } }), noticeBy(req, user, deps));
    if (!done) return notFound();
    sendSoon(deps);
    return { status: 'success', message: CLEARED };
  },
});

const handOverAdminCall = answers(MessageReply).signedIn({
  body: MemberBody,
  worded: ids,
  async run({ body, user, deps: { db } }) {
    const { linkup, refusal } = await asAdmin(db, body.linkup_id, user.id, ADMIN_ONLY_HAND_OVER);
    if (!linkup) return refusal;
    const member = await memberOf(db, linkup.id, body.user_id);
    if (!member) return refuse('notFound', NOT_A_MEMBER);
    // Tested after memberOf, on the parsed id, so "7" sent as text still matches an admin whose id
    // is 7.
    if (member.userId === user.id) return refuse('refused', HAND_OVER_SELF);
    // The caller's id goes along as the present holder of the role. If the handover reports false,
    // the answer is the one given to a member who is not the admin.
    if (!(await handOverAdmin(db, linkup.id, user.id, member.userId))) return refuse('forbidden', ADMIN_ONLY_HAND_OVER);
    // Read after the handover, so the message names the admin the LinkUp has now.
    const username = (await adminOf(db, linkup.id))?.username ?? '';
    return { status: 'success', message: handedOver(username) };
  },
});

const meetingRepeat = answers(MessageReply).signedIn({
  body: MeetingRepeatBody,
  worded: ['linkup_id', 'repeat'],
  async run({ req, body, user, deps }) {
    const { linkup, refusal } = await asAdmin(deps.db, body.linkup_id, user.id, ADMIN_ONLY_UPDATE);
    if (!linkup) return refusal;
    if (body.repeat === undefined) return refuse('invalid', REPEAT_MISSING);
    // "none" becomes null, which is how a meeting that happens once is stored: linkupRecord then
    // leaves repeat out, and the message below picks HAPPENS_ONCE. "weekly" is kept as it is.
    const repeat = body.repeat === 'weekly' ? ('weekly' as const) : null;
    const done = await updateMeeting(deps.db, linkup.id, () => ({ ok: true as const, changes: { repeat } }), noticeBy(req, user, deps));
    if (!done) return notFound();
    sendSoon(deps);
    return { status: 'success', message: repeat ? REPEATS_WEEKLY : HAPPENS_ONCE };
  },
});

/**
 * The keys are endpoint names, which satisfies checks against EndpointName without widening the
 * type of the handlers. updateLinkup stands under two names because both forms of the update share
 * it.
 */
export const linkupHandlers = {
  myLinkups,
  createLinkup: create,
  joinLinkup: join,
  getAdmin,
  getLinkup,
  leaveLinkup: leave,
  adminCheck,
  updateLinkupPlace: updateLinkup,
  updateLinkupSlot: updateLinkup,
  members,
  membershipState,
  muteMember,
  invitation,
  decline,
  removeMember: removeMemberCall,
  renameLinkup,
  deleteLinkup: deleteLinkupCall,
  clearMeeting,
  handOverAdmin: handOverAdminCall,
  meetingRepeat,
  nextMeetings,
} satisfies Partial<Record<EndpointName, Handler>>;
