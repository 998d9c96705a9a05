// Group availability: when every counted member of a LinkUp is free, for the
// dates from today on. Members only.
import { LRUCache } from 'lru-cache';
import { AvailabilityData, LinkupIdBody, type EndpointName } from '@quorvane/contract';
import {
  availabilityReply, combineStretches, dayTimes, memberStretches, nextHalfHour, type DayTimes, type MemberBusy, type Window,
} from '../domain/availability';
import { parseDay } from '../domain/repeats';
import { parseId } from '../domain/ids';
import { localDate, localMinutes } from '../domain/local-time';
import { isTokenHeld } from '../store/accounts';
import { memberSchedulesById, memberSchedulesByToken, scheduleStampByToken, stampMembers } from '../store/availability';
import type { Db } from '../store/db';
import { LINKUP_NOT_FOUND } from './linkups';
import { answers, JsonText, refuse, UNKNOWN_TOKEN, type Handler } from './route';

/** A LinkUp's whole dates' times as last computed, the date they start on, and the stamp of the schedules they came from. */
interface Kept {
  today: string;
  stamp: string;
  times: DayTimes;
  /**
   * The reply last written from the times, and the half hour today's offers
   * start at in it: the same until the clock passes the next half hour.
   */
  written?: { from: number; reply: JsonText<AvailabilityData> };
}

/**
 * The reply from kept times at minute `now` of today, written again only when
 * today's offers start at another half hour. The reply holds the fields of its
 * schema and no other, so JSON.stringify writes what the schema would.
 */
function keptReply(kept: Kept, now: number): JsonText<AvailabilityData> {
  const from = nextHalfHour(now);
  if (kept.written?.from !== from) kept.written = { from, reply: new JsonText(JSON.stringify(availabilityReply(kept.times, from))) };
  return kept.written.reply;
}

/** One member's busy stretches as last worked out, for the date they start on and their part of the stamp they came from. */
interface KeptMember extends MemberBusy {
  today: string;
  part: string;
}

/**
 * What each LinkUp's schedules last gave, kept by one process for the
 * LinkUps asked about most recently, and each member's busy stretches, so
 * that after one member's change only theirs are read and worked out again.
 * An entry is used only while its date is today and the stamp read with the
 * token still matches (a member's, their part of it), so every process (one
 * per worker) sees each change at its next request.
 */
export interface AvailabilityCache {
  linkups: LRUCache<number, Kept>;
  /** By user id and whether muted in the LinkUp (memberKey): the same member's stretches serve every LinkUp they are in. */
  members: LRUCache<string, KeptMember>;
}

/** Members kept for each LinkUp the cache holds, at most (a LinkUp's members are usually fewer). */
const MEMBERS_PER_LINKUP = 64;

/** A cache for `size` LinkUps; none at 0. */
export function createAvailabilityCache(size: number): AvailabilityCache | undefined {
  if (size <= 0) return undefined;
  return { linkups: new LRUCache<number, Kept>({ max: size }), members: new LRUCache<string, KeptMember>({ max: size * MEMBERS_PER_LINKUP }) };
}

/** A member's key in the cache: the head of their part of the stamp, their user id and whether muted in the LinkUp. */
const memberKey = (part: string) => /^\d+[mc]/.exec(part)?.[0] ?? part;

/**
 * The LinkUp's times from its stamp: each member's kept stretches while
 * their part of the stamp stands, the others read (in one statement) and
 * worked out again. The stamp answered is made of the parts used, so a
 * change between the two statements is seen at the next request.
 */
async function timesFromMembers(
  db: Db, cache: AvailabilityCache, linkupId: number, stamp: string, today: string, days: number, window: Window,
): Promise<Kept> {
  const wanted = stampMembers(stamp);
  const used = new Map<number, KeptMember>();
  const stale: number[] = [];
  for (const { userId, part } of wanted) {
    const kept = cache.members.get(memberKey(part));
    if (kept?.part === part && kept.today === today) used.set(userId, kept);
    else stale.push(userId);
  }
  if (stale.length > 0) {
    const first = parseDay(today);
    for (const read of await memberSchedulesById(db, linkupId, stale)) {
      const userId = Number.parseInt(read.part, 10);
      const fresh: KeptMember = { name: read.name, muted: read.muted, stretches: memberStretches(read, first, days, window), today, part: read.part };
      cache.members.set(memberKey(read.part), fresh);
      used.set(userId, fresh);
    }
  }
  // In the stamp's order; one who left meanwhile is not there.
  const members = wanted.flatMap(({ userId }) => used.get(userId) ?? []);
  const times: DayTimes = {
    first: parseDay(today),
    dates: combineStretches(members, days, window),
    summary: { members: members.length, counted: members.filter((m) => !m.muted).length },
  };
  return { today, stamp: members.map((m) => m.part).join(','), times };
}

const groupAvailability = answers(AvailabilityData).byToken({
  body: LinkupIdBody,
  // An id that is no id names no LinkUp.
  worded: ['linkup_id'],
  async run({ body, tokenHash, deps: { db, config, now, availabilityCache: cache } }) {
    const linkupId = parseId(body.linkup_id);
    // The same answer as every LinkUp call gives a stranger: it does not tell whether the LinkUp exists.
    if (linkupId === null) return (await isTokenHeld(db, tokenHash)) ? refuse('notFound', LINKUP_NOT_FOUND) : UNKNOWN_TOKEN;
    const at = now();
    const today = localDate(at, config.timeZone);
    const minutes = localMinutes(at, config.timeZone);

    if (!cache) {
      // The token and the schedules in one statement.
      const read = await memberSchedulesByToken(db, tokenHash, linkupId);
      if (read === undefined) return UNKNOWN_TOKEN;
      if (read === null) return refuse('notFound', LINKUP_NOT_FOUND);
      return availabilityReply(dayTimes({ members: read.members, today, days: config.availability.days, window: config.availability.window }), minutes);
    }
    // The token, the membership and the stamp in one statement; the blocks only of members whose part of it has changed.
    const stamp = await scheduleStampByToken(db, tokenHash, linkupId);
    if (stamp === undefined) return UNKNOWN_TOKEN;
    if (stamp === null) return refuse('notFound', LINKUP_NOT_FOUND);
    const kept = cache.linkups.get(linkupId);
    if (kept?.today === today && kept.stamp === stamp) return keptReply(kept, minutes);
    const fresh = await timesFromMembers(db, cache, linkupId, stamp, today, config.availability.days, config.availability.window);
    cache.linkups.set(linkupId, fresh);
    return keptReply(fresh, minutes);
  },
});

export const availabilityHandlers = { groupAvailability } satisfies Partial<Record<EndpointName, Handler>>;
