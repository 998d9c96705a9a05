// Calendars: a LinkUp's meeting as an .ics file for its members, and each
// user's feed, a secret address that calendar apps poll, listing the meetings
// of every LinkUp the user belongs to, so that a moved meeting follows into
// every member's calendar. The feed's secret is a token of its own (never the
// auth token), kept only as its SHA-256, so its address can be given out only
// when it is made.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CalendarFeed, CalendarFile, LinkupIdBody, type EndpointName } from '@quorvane/contract';
import { calendarFileName, fingerprintOf, hasSlot, meetingsCalendar, type Meeting, type SlottedMeeting } from '../domain/calendar';
import { parseId } from '../domain/ids';
import { hashToken, newToken } from '../domain/tokens';
import { createFeedIfNone, deleteFeed, feedOwner, replaceFeed, revisionsOf, slottedMeetingsOf } from '../store/calendar';
import { linkupForMember } from '../store/linkups';
import { noticeSettingsOf } from '../store/notices';
import { requestOrigin } from '../uploads/addresses';
import { notFound } from './errors';
import { LINKUP_NOT_FOUND } from './linkups';
import { answers, refuse, type Deps, type Handler } from './route';

export const NO_SLOT = 'The meeting time has not been set yet.';
export const FEED_MADE = 'Your calendar feed is ready. Add this address to your calendar app; keep it to yourself.';
export const FEED_IN_USE = 'Your calendar feed is on. Its address is shown only when it is made: renew it to get a new one (the old one then stops working).';
export const FEED_RENEWED = 'Your calendar feed has a new address; the old one no longer works.';
export const FEED_REVOKED = 'Your calendar feed has been turned off; its address no longer works.';

/** Where the feeds are served; the request log redacts everything after it. */
export const FEED_PATH = '/calendar/';

/** How often calendar apps are asked to look again, in seconds. */
const FEED_REFRESH_SECONDS = 15 * 60;

/** The feed address of a secret: on PUBLIC_URL when set, else on the origin the request came to. */
function feedAddresses(secret: string, req: FastifyRequest, deps: Deps): { url: string; webcal_url: string } {
  const base = deps.config.publicUrl ?? requestOrigin(req) ?? '';
  const url = `${base}${FEED_PATH}${secret}.ics`;
  return { url, webcal_url: url.replace(/^https?:/, 'webcal:') };
}

/** The calendar text of these meetings for one user, each under its current revision, with the reminder the user chose. */
async function calendarOf(meetings: readonly SlottedMeeting[], userId: number, deps: Deps, feed?: { name: string; refreshSeconds: number }): Promise<string> {
  const now = deps.now();
  const fingerprints = new Map(meetings.map((m) => [m.id, fingerprintOf(m, deps.config.timeZone)]));
  const [revisions, settings] = await Promise.all([revisionsOf(deps.db, fingerprints, now), noticeSettingsOf(deps.db, userId)]);
  return meetingsCalendar(meetings, revisions, { timeZone: deps.config.timeZone, now, feed, reminderMinutes: settings.reminder_minutes });
}

const meetingCalendar = answers(CalendarFile).signedIn({
  body: LinkupIdBody,
  worded: ['linkup_id'],
  async run({ body, user, deps }) {
    const id = parseId(body.linkup_id);
    const linkup = id === null ? undefined : await linkupForMember(deps.db, id, user.id);
    // A stranger is answered as for a LinkUp that does not exist, as getLinkup answers.
    if (!linkup) return refuse('notFound', LINKUP_NOT_FOUND);
    const meeting: Meeting = { ...linkup };
    if (!hasSlot(meeting)) return refuse('refused', NO_SLOT);
    return { status: 'success', filename: calendarFileName(meeting.title), calendar: await calendarOf([meeting], user.id, deps) };
  },
});

const calendarFeed = answers(CalendarFeed).signedIn({
  async run({ req, user, deps }) {
    const { token: secret, hash } = newToken();
    if (!(await createFeedIfNone(deps.db, user.id, hash))) return { status: 'success', active: true, url: null, webcal_url: null, message: FEED_IN_USE };
    return { status: 'success', active: true, ...feedAddresses(secret, req, deps), message: FEED_MADE };
  },
});

const renewCalendarFeed = answers(CalendarFeed).signedIn({
  async run({ req, user, deps }) {
    const { token: secret, hash } = newToken();
    await replaceFeed(deps.db, user.id, hash);
    return { status: 'success', active: true, ...feedAddresses(secret, req, deps), message: FEED_RENEWED };
  },
});

const revokeCalendarFeed = answers(CalendarFeed).signedIn({
  async run({ user, deps }) {
    await deleteFeed(deps.db, user.id);
    return { status: 'success', active: false, url: null, webcal_url: null, message: FEED_REVOKED };
  },
});

export const calendarHandlers = { meetingCalendar, calendarFeed, renewCalendarFeed, revokeCalendarFeed } satisfies Partial<Record<EndpointName, Handler>>;

/** A feed file name: the secret (43 characters of base64url) and ".ics". */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/**
 * GET /calendar/<secret>.ics: the feed, for calendar apps, which send no
 * cookie or token; the secret in the path is the key. An unknown, renewed or
 * revoked secret is a plain 404, like any address that names nothing.
 */
export function calendarFeedRoute(app: FastifyInstance, deps: Deps) {
  app.get<{ Params: { file: string } }>(`${FEED_PATH}:file`, { schema: { hide: true } }, async (req, reply) => {
    const secret = FEED_FILE.exec(req.params.file)?.[1];
    const owner = secret === undefined ? undefined : await feedOwner(deps.db, hashToken(secret));
    if (owner === undefined) return notFound(reply);
    const meetings = (await slottedMeetingsOf(deps.db, owner)).filter(hasSlot);
    const text = await calendarOf(meetings, owner, deps, { name: 'Quorvane LinkUps', refreshSeconds: FEED_REFRESH_SECONDS });
    return reply
      .type('text/calendar; charset=utf-8')
      // The address is a key: nothing on the way keeps a copy of what it opens.
      .header('cache-control', 'private, no-store')
      .header('content-disposition', 'inline; filename="quorvane-linkups.ics"')
      .send(text);
  });
}
