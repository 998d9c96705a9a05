// Importing a calendar: a file's text or a feed's address is read into a
// proposal of commitments that the student reviews (nothing is saved by
// reading); saving keeps the ticked ones, with the names, colours and mute
// flags chosen. A feed's address is then followed: a refresh reads it again
// and replaces what came from it, never what was typed by hand.
import {
  CalendarIdBody, CalendarsRefreshed, COLOURS, FollowedCalendars, ImportProposal, ImportRefusal, ImportSaved, MessageReply,
  ReadCalendarBody, RefreshCalendarsBody, SaveImportBody,
  type Colour, type EndpointName, type FollowedCalendar, type SkippedEvent,
} from '@quorvane/contract';
import { MAX_CALENDAR_BYTES, readCalendar, type Proposal, type ProposedCommitment } from '../domain/ical-import';
import { parseId } from '../domain/ids';
import { localDate } from '../domain/local-time';
import { feedUrl, fetchCalendar, FeedRefused, FETCH_MESSAGES } from '../feeds/fetch';
import {
  followedCalendars, importedFrom, markRead, replaceImported, saveFileImport, saveFollowedImport, unfollow,
  type FollowedRow, type ImportedCommitment,
} from '../store/calendar-imports';
import { answers, refuse, Refused, type Deps, type Handler } from './route';

export const IMPORT_TEXTS = {
  nothingGiven: 'Please choose a calendar file or enter its address.',
  noneChosen: 'Please tick at least one commitment to keep.',
  changed: 'The calendar has changed since it was read. Please read it again.',
  notFollowed: 'This calendar is not followed.',
  unfollowed: 'The calendar is no longer followed; what came from it stays in your schedule.',
  saved: (n: number) => `${n} ${n === 1 ? 'commitment' : 'commitments'} saved.`,
} as const;

/** A followed calendar is read again when Schedule opens once it was last read this long ago. */
export const STALE_AFTER_MS = 6 * 60 * 60 * 1000;

/** A file's JSON text is longer than the file: room for 1 MB of it, escaped. */
const IMPORT_BODY_LIMIT = 3 * MAX_CALENDAR_BYTES;

const refusal = (message: string, skipped?: SkippedEvent[]) =>
  new Refused('refused', { status: 'error' as const, message, ...(skipped ? { skipped } : {}) }, ImportRefusal);

/** The calendar's text from a file or an address, and the address as read; a refusal when there is neither or the address cannot be read. */
async function sourceOf(body: { calendar?: string | null; url?: string | null }, deps: Deps): Promise<{ text: string; url: string | null } | Refused<{ status: 'error' }>> {
  const typed = body.url?.trim();
  if (typed) {
    const url = feedUrl(typed);
    if (!url) return refusal(FETCH_MESSAGES.address);
    try {
      return { text: await fetchCalendar(url.toString(), { allowHosts: deps.config.calendarFetchAllowHosts ?? [] }), url: url.toString() };
    } catch (err) {
      if (err instanceof FeedRefused) return refusal(err.message);
      throw err;
    }
  }
  if (body.calendar) return { text: body.calendar, url: null };
  return refusal(IMPORT_TEXTS.nothingGiven);
}

function proposalOf(text: string, deps: Deps): Proposal | Refused<{ status: 'error' }> {
  const read = readCalendar(text, { timeZone: deps.config.timeZone, today: localDate(deps.now(), deps.config.timeZone) });
  return read.ok ? read.proposal : refusal(read.message, read.skipped);
}

const readCalendarCall = answers(ImportProposal).signedIn({
  body: ReadCalendarBody,
  bodyLimit: IMPORT_BODY_LIMIT,
  async run({ body, deps }) {
    const source = await sourceOf(body, deps);
    if (source instanceof Refused) return source;
    const proposal = proposalOf(source.text, deps);
    if (proposal instanceof Refused) return proposal;
    return { status: 'success', ...proposal };
  },
});

const isColour = (v: unknown): v is Colour => (COLOURS as readonly unknown[]).includes(v);

/** A proposal as stored, with what the student chose for it (or, on a refresh, what the stored one carries). */
function imported(p: ProposedCommitment, chosen: { name?: string | null; colour?: string | null; muted?: boolean } = {}): ImportedCommitment {
  const name = chosen.name?.trim().slice(0, 100);
  return { key: p.key, name: name || p.name, colour: isColour(chosen.colour) ? chosen.colour : p.colour, muted: chosen.muted ?? false, first: p.first, blocks: p.blocks };
}

const saveCalendarImport = answers(ImportSaved).signedIn({
  body: SaveImportBody,
  bodyLimit: IMPORT_BODY_LIMIT,
  async run({ body, user, deps }) {
    const chosen = new Map((body.chosen ?? []).flatMap((c) => (c && typeof c.key === 'string' ? [[c.key, c] as const] : [])));
    if (chosen.size === 0) return refusal(IMPORT_TEXTS.noneChosen);
    const source = await sourceOf(body, deps);
    if (source instanceof Refused) return source;
    const proposal = proposalOf(source.text, deps);
    if (proposal instanceof Refused) return proposal;
    const keys = new Set(proposal.commitments.map((c) => c.key));
    if ([...chosen.keys()].some((k) => !keys.has(k))) return refusal(IMPORT_TEXTS.changed);
    const kept = proposal.commitments
      .filter((p) => chosen.has(p.key))
      .map((p) => {
        const c = chosen.get(p.key)!;
        return imported(p, { name: c.name, colour: c.colour, muted: c.muted === 'true' });
      });
    if (source.url === null) {
      await saveFileImport(deps.db, user.id, kept);
      return { status: 'success', message: IMPORT_TEXTS.saved(kept.length), saved: kept.length, calendar_id: null };
    }
    const declined = proposal.commitments.filter((p) => !chosen.has(p.key)).map((p) => p.key);
    const id = await saveFollowedImport(
      deps.db, user.id, { url: source.url, name: proposal.name ?? new URL(source.url).host, declined, readAt: deps.now() }, kept,
    );
    return { status: 'success', message: IMPORT_TEXTS.saved(kept.length), saved: kept.length, calendar_id: id };
  },
});

const listed = (r: FollowedRow): FollowedCalendar => ({
  id: r.id, name: r.name, host: new URL(r.url).host, last_read: new Date(r.last_read_at).toISOString(), last_error: r.last_error, commitments: r.commitments,
});

const followed = answers(FollowedCalendars).signedIn({
  async run({ user, deps }) {
    return { status: 'success', calendars: (await followedCalendars(deps.db, user.id)).map(listed) };
  },
});

/** A stable text of what a followed calendar's commitments are, to tell whether a reading changes them. */
const written = (list: Iterable<ImportedCommitment>) =>
  JSON.stringify([...list].map((c) => [c.key, c.name, c.colour, c.muted, c.first, c.blocks.map((b) => [b.day, b.start, b.finish, b.pattern, b.starts_on, b.until])]).sort());

/**
 * Reads a followed calendar again. What came from it is replaced by what it
 * proposes now (less the proposals the student did not keep), each keeping
 * the name, colour and mute flag it has in the schedule; when that is what
 * is there already, nothing is written but the time it was read. Answers
 * whether the schedule changed.
 */
async function refreshOne(deps: Deps, userId: number, feed: FollowedRow): Promise<boolean> {
  const now = deps.now();
  const source = await sourceOf({ url: feed.url }, deps);
  const proposal = source instanceof Refused ? source : proposalOf(source.text, deps);
  if (proposal instanceof Refused) {
    await markRead(deps.db, userId, feed.id, now, (proposal.body as unknown as { message: string }).message);
    return false;
  }
  const stored = await importedFrom(deps.db, userId, feed.id);
  const declined = new Set(feed.declined);
  const next = proposal.commitments.filter((p) => !declined.has(p.key)).map((p) => imported(p, stored.get(p.key)));
  if (written(next) === written(stored.values())) {
    await markRead(deps.db, userId, feed.id, now, null);
    return false;
  }
  await replaceImported(deps.db, userId, feed.id, now, next);
  return true;
}

const refreshCalendars = answers(CalendarsRefreshed).signedIn({
  body: RefreshCalendarsBody,
  async run({ body, user, deps }) {
    let feeds: FollowedRow[];
    if (body.calendar_id !== undefined && body.calendar_id !== null) {
      const id = parseId(body.calendar_id);
      feeds = id === null ? [] : await followedCalendars(deps.db, user.id, [id]);
      if (feeds.length === 0) return refuse('notFound', IMPORT_TEXTS.notFollowed);
    } else {
      feeds = await followedCalendars(deps.db, user.id);
      if (body.stale === 'true') {
        const before = deps.now().getTime() - STALE_AFTER_MS;
        feeds = feeds.filter((f) => new Date(f.last_read_at).getTime() < before);
      }
    }
    let changed = 0;
    for (const feed of feeds) if (await refreshOne(deps, user.id, feed)) changed += 1;
    return { status: 'success', changed, calendars: (await followedCalendars(deps.db, user.id)).map(listed) };
  },
});

const unfollowCalendar = answers(MessageReply).signedIn({
  body: CalendarIdBody,
  worded: ['calendar_id'],
  async run({ body, user, deps }) {
    const id = parseId(body.calendar_id);
    if (id === null || !(await unfollow(deps.db, user.id, id))) return refuse('notFound', IMPORT_TEXTS.notFollowed);
    return { status: 'success', message: IMPORT_TEXTS.unfollowed };
  },
});

export const importHandlers = {
  readCalendar: readCalendarCall, saveCalendarImport, followedCalendars: followed, refreshCalendars, unfollowCalendar,
} satisfies Partial<Record<EndpointName, Handler>>;
