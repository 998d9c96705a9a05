// LinkUps: creating, joining and leaving them, their members and muting,
// the meeting details and invitations. Everything about a LinkUp is only for
// its members: a stranger gets the same answer as for a LinkUp that does not exist.
import { Type } from '@fastify/type-provider-typebox';
import {
  AdminCheckReply, AdminReply, CreateLinkupBody, InvitationAnswerBody, InvitationBody, LinkupIdBody, LinkupRecord, LinkupResultReply,
  MemberBody, MemberRecord, MembershipState, MessageReply, MuteMemberBody, UpdateLinkupBody, type EndpointName,
} from '@quorvane/contract';
import { parseId } from '../domain/ids';
import { checkMeeting, checkTitle, newLinkupCode, normalizeCode, type MeetingInput } from '../domain/linkups';
import { createInvitation, deleteInvitation, invitationByToken, type Invitation } from '../store/invitations';
import {
  adminOf, createLinkup, joinLinkup, leaveLinkup, linkupByCode, linkupForMember, linkupsOf, linkupTitle, membersByToken, membership,
  setMuted, updateMeeting, userByUsername, type Linkup, type Membership,
} from '../store/linkups';
import { isTokenHeld } from '../store/accounts';
import type { Db } from '../store/db';
import { requestOrigin } from '../uploads/addresses';
import { answers, fieldsOf, JsonText, refuse, UNKNOWN_TOKEN, type Handler } from './route';

export const LINKUP_NOT_FOUND = 'LinkUp not found.';
export const NOT_A_MEMBER = 'That user is not a member of this LinkUp.';
export const ADMIN_ONLY_MUTE = 'Only the admin can mute or unmute members.';
export const ADMIN_ONLY_UPDATE = 'Only the admin can change the meeting details.';
export const BAD_MUTE = 'mute must be the text "true" or "false".';
export const CODE_MISSING = 'Please enter a LinkUp code.';
export const CODE_UNKNOWN = 'There is no LinkUp with that code.';
export const ALREADY_MEMBER = 'You are already a member of this LinkUp.';
/**
 * One text covers an unknown token, a code that does not match it and a LinkUp that is gone, so
 * the reply does not tell which of them it was.
 */
export const INVITATION_INVALID = 'This invitation is no longer valid.';
export const USERNAME_MISSING = 'Please enter a username.';
export const USER_UNKNOWN = 'There is no user with that username.';
export const LEFT = 'You have left the LinkUp.';
export const UPDATED = 'The meeting details have been saved.';
export const DECLINED = 'The invitation has been declined.';
export const joined = (title: string) => `You have joined ${title}.`;
export const invited = (username: string) => `${username} has been invited.`;
export const inviteeIsMember = (username: string) => `${username} is already a member of this LinkUp.`;
export const inviteeIsInvited = (username: string) => `${username} has already been invited to this LinkUp.`;

/** The answer to a stranger, and for a LinkUp that does not exist: the two are not told apart. */
const notFound = () => refuse('notFound', LINKUP_NOT_FOUND);

/** The LinkUp named by `linkupId` when the user is a member of it; else undefined. */
async function asMember(db: Db, linkupId: number | string | undefined, userId: number) {
  // An id that does not parse skips the query and gives undefined, the same result a caller turns
  // into notFound() for a stranger. Callers therefore need a single test.
  const id = parseId(linkupId);
  return id === null ? undefined : linkupForMember(db, id, userId);
}

/**
 * Names its fields one by one rather than spreading the row, so that membership columns read along
 * with a LinkUp, such as is_admin, do not slip into a reply. A caller that wants one of them adds
 * it itself, as myLinkups does with muted.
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
  };
}

/**
 * Replies give the muted state as text, using the same two words that muteMember accepts, so a
 * client can send back what it read.
 */
const flag = (b: boolean) => (b ? 'true' : 'false');

const myLinkups = answers(Type.Array(LinkupRecord)).signedIn({
  async run({ user, deps: { db } }) {
    const rows = await linkupsOf(db, user.id);
    // Each row is the LinkUp joined with the caller's own membership, so muted here says whether
    // the caller is muted in it.
    return rows.map((l: Linkup & Membership) => ({ ...linkupRecord(l), muted: flag(l.muted) }));
  },
});

const create = answers(LinkupResultReply).signedIn({
  body: CreateLinkupBody,
  async run({ body, user, deps: { db } }) {
    const check = checkTitle(body.linkup_title);
    if (!check.ok) return refuse('refused', check.message);
    // The title stored is the one checkTitle hands back, not the raw body field. newLinkupCode is
    // passed uncalled, which leaves it to createLinkup to draw a code when it needs one.
    const { id } = await createLinkup(db, user.id, check.title, newLinkupCode);
    return { status: 'success', message: `${check.title} has been created.`, linkup_id: id };
  },
});

/** The caller's invitation a token names, when it is for the LinkUp of the code sent with it (if one was sent). */
async function invitationOf(db: Db, token: string, userId: number, code: string | null | undefined): Promise<(Invitation & { title: string }) | undefined> {
  // The lookup takes the user's id as well as the token, so holding a token is not enough: it has
  // to belong to the caller.
  const invitation = await invitationByToken(db, token, userId);
  if (!invitation) return undefined;
  const linkup = await linkupTitle(db, invitation.linkup_id);
  if (!linkup) return undefined;
  // A missing or blank code is ignored, so a token works alone. A code that was sent is normalized
  // before the comparison, and a mismatch gives undefined just as an unknown token does. For
  // example, "   " trims to nothing and passes, while the code of another LinkUp fails.
  if (code != null && code.trim() !== '' && normalizeCode(code) !== linkup.code) return undefined;
  return { ...invitation, title: linkup.title };
}

const join = answers(LinkupResultReply).signedIn({
  body: InvitationAnswerBody,
  // Codes are short enough to guess at: every code tried counts. An invitation's token cannot be guessed.
  limits(req, { config }, user) {
    // The fields are read from the request here, not from the typed body, hence the typeof test.
    // The conditions follow the branches of run: with a token, the code is only compared with the
    // invitation's LinkUp and never looked up by itself, and a blank code is refused before any
    // lookup, so neither needs counting.
    const { linkup_code: code, invitation_token: invitation } = fieldsOf(req);
    if (invitation || typeof code !== 'string' || code.trim() === '') return [];
    return [
      { key: `join-user:${user.id}`, max: config.rateLimit.join ?? 0 },
      { key: `join-ip:${req.ip}`, max: config.rateLimit.joinPerIp ?? 0 },
    ];
  },
  async run({ body, user, deps: { db } }) {
    let target: { id: number; title: string };
    // The token wins when both are sent. An empty token counts as none and falls through to the
    // code.
    if (body.invitation_token) {
      const invitation = await invitationOf(db, body.invitation_token, user.id, body.linkup_code);
      if (!invitation) return refuse('refused', INVITATION_INVALID);
      target = { id: invitation.linkup_id, title: invitation.title };
    } else {
      // Emptiness is tested after normalizing, so a code with nothing left in it is reported as
      // missing rather than unknown, and costs no query.
      const code = normalizeCode(body.linkup_code ?? '');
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
    // The admin is looked up only once the caller is known to be a member. For a stranger the &&
    // passes undefined on, and the ?? below turns that, or a LinkUp without a found admin, into
    // the not-found answer.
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
    // There is no membership check beforehand: leaveLinkup reports whether there was a membership
    // to end, and a false result gets the same answer as an id that does not parse.
    if (id === null || !(await leaveLinkup(db, id, user.id))) return notFound();
    return { status: 'success', message: LEFT };
  },
});

const adminCheck = answers(AdminCheckReply).signedIn({
  async run({ req, user, deps: { db } }) {
    // This call takes its id from the query string, which has no schema here, so its type is
    // tested by hand. A parameter given twice, as in linkup_id=1&linkup_id=2, arrives as an array,
    // counts as no id and ends in notFound().
    const id = (req.query as { linkup_id?: unknown } | undefined)?.linkup_id;
    const linkup = await asMember(db, typeof id === 'string' ? id : undefined, user.id);
    return linkup ? { admin: linkup.is_admin } : notFound();
  },
});

/** Both forms of the update (place and notes; the meeting slot) arrive on one route. */
const updateLinkup = answers(MessageReply).signedIn({
  body: UpdateLinkupBody,
  worded: ['linkup_id'],
  async run({ body, user, deps: { db } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    // Membership is tested before the admin right. In the other order a stranger would get
    // "forbidden" and learn that the LinkUp exists.
    if (!linkup) return notFound();
    if (!linkup.is_admin) return refuse('forbidden', ADMIN_ONLY_UPDATE);
    // Only the meeting fields are passed on. Those belonging to the form that was not sent stay
    // undefined, and checkMeeting sees them beside the stored values.
    const input: MeetingInput = {
      university: body.university, place: body.place, notes: body.notes,
      start_time: body.start_time, end_time: body.end_time, date: body.date,
    };
    // The check runs as a callback inside updateMeeting, on the meeting details that function
    // supplies, not on the linkup read above. No decision at all is answered like a missing
    // LinkUp; a decision that is not ok carries the words of its refusal.
    const decision = await updateMeeting(db, linkup.id, (stored) => checkMeeting(input, stored));
    if (!decision) return notFound();
    if (!decision.ok) return refuse('refused', decision.message);
    return { status: 'success', message: UPDATED };
  },
});

// The token and the members are read in one statement, which writes the reply's JSON.
const members = answers(Type.Array(MemberRecord)).byToken({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ req, body, tokenHash, deps: { db } }) {
    const id = parseId(body.linkup_id);
    // Three results have to stay apart: undefined for a token nobody holds, null for a LinkUp the
    // holder may not see, and the JSON text otherwise. An id that does not parse cannot go to
    // membersByToken, so isTokenHeld alone decides between the first two, and a bad token is
    // reported as such even when the id is bad too.
    const found = id === null ? ((await isTokenHeld(db, tokenHash)) ? null : undefined) : await membersByToken(db, tokenHash, id, requestOrigin(req) ?? '');
    // Both tests are strict because a loose comparison would treat null and undefined alike and
    // answer a valid token as an unknown one.
    if (found === undefined) return UNKNOWN_TOKEN;
    if (found === null) return notFound();
    return new JsonText<MemberRecord[]>(found);
  },
});

/** The membership of the member named by `user_id` in a LinkUp the caller belongs to. */
async function memberOf(db: Db, linkupId: number, userId: number | string | undefined): Promise<{ userId: number; membership: Membership } | undefined> {
  // The parsed id is returned with the membership so that callers write with the number that was
  // looked up, not with the raw field, which may be text.
  const id = parseId(userId);
  const found = id === null ? undefined : await membership(db, linkupId, id);
  return found && id !== null ? { userId: id, membership: found } : undefined;
}

const membershipState = answers(MembershipState).signedIn({
  body: MemberBody,
  worded: ids,
  async run({ body, user, deps: { db } }) {
    // Any member may ask about any other member; unlike muteMember, this call does not require the
    // admin.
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
    // The right is tested before the flag and the member, so someone who is not the admin gets
    // this refusal whatever else is wrong with the request.
    if (!linkup.is_admin) return refuse('forbidden', ADMIN_ONLY_MUTE);
    if (body.mute === undefined) return refuse('invalid', BAD_MUTE);
    const member = await memberOf(db, linkup.id, body.user_id);
    if (!member) return refuse('notFound', NOT_A_MEMBER);
    // A missing or unrecognised flag was refused above, so anything other than "true" here is
    // "false" and means unmute.
    const muted = body.mute === 'true';
    await setMuted(db, linkup.id, member.userId, muted);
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
  // Any member may invite, not just the admin. The refusals run from the cheapest check to the
  // write, and createInvitation is reached only for an existing user who is not yet a member.
  async run({ body, user, deps: { db, config } }) {
    const linkup = await asMember(db, body.linkup_id, user.id);
    if (!linkup) return notFound();
    const name = (body.username ?? '').trim();
    if (name === '') return refuse('refused', USERNAME_MISSING);
    const invitee = await userByUsername(db, name);
    if (!invitee) return refuse('refused', USER_UNKNOWN);
    // Replies from here on use the username as stored, which may differ from what was typed, for
    // instance by the spaces trimmed above.
    if (await membership(db, linkup.id, invitee.id)) return refuse('refused', inviteeIsMember(invitee.username));
    // No earlier query looks for an existing invitation: createInvitation returning nothing is
    // what tells that this user was already invited.
    const made = await createInvitation(db, config, { linkup_id: linkup.id, invitee_id: invitee.id, inviter_id: user.id });
    if (!made) return refuse('refused', inviteeIsInvited(invitee.username));
    return { status: 'success', message: invited(invitee.username) };
  },
});

const decline = answers(MessageReply).signedIn({
  body: InvitationAnswerBody,
  async run({ body, user, deps: { db } }) {
    // Declining needs a token; a code alone is not enough. A code sent along with it must match,
    // as it must when joining.
    const found = body.invitation_token ? await invitationOf(db, body.invitation_token, user.id, body.linkup_code) : undefined;
    if (!found) return refuse('refused', INVITATION_INVALID);
    // The delete takes only the invitation's id, so it relies on invitationOf having found that
    // invitation for this caller.
    await deleteInvitation(db, found.id);
    return { status: 'success', message: DECLINED };
  },
});

/**
 * The keys are the contract's endpoint names, which satisfies checks at compile time. The two
 * update names share one handler, since both forms of the body are handled alike.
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
} satisfies Partial<Record<EndpointName, Handler>>;
