// Group availability: when every counted member of a LinkUp is free, for the
// dates from today on. Members only.
import { LRUCache } from 'lru-cache';
import { AvailabilityData, LinkupIdBody, type EndpointName } from '@quorvane/contract';
import { availabilityReply, dayTimes, nextHalfHour, type DayTimes } from '../domain/availability';
import { parseId } from '../domain/ids';
import { localDate, localMinutes } from '../domain/local-time';
import { isTokenHeld } from '../store/accounts';
import { memberSchedulesByToken, scheduleStampByToken } from '../store/availability';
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

/**
 * What each LinkUp's schedules last gave, kept by one process for the
 * LinkUps asked about most recently. An entry is used only while its date is
 * today and the stamp read with the token still matches, so every process
 * (one per worker) sees each change at its next request.
 */
export type AvailabilityCache = LRUCache<number, Kept>;

/** A cache for `size` LinkUps; none at 0. */
export function createAvailabilityCache(size: number): AvailabilityCache | undefined {
  return size > 0 ? new LRUCache<number, Kept>({ max: size }) : undefined;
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

    const kept = cache?.get(linkupId);
    if (kept?.today === today) {
      // The token, the membership and the stamp in one statement; the blocks only when they have changed.
      const stamp = await scheduleStampByToken(db, tokenHash, linkupId);
      if (stamp === undefined) return UNKNOWN_TOKEN;
      if (stamp === null) return refuse('notFound', LINKUP_NOT_FOUND);
      if (stamp === kept.stamp) return keptReply(kept, minutes);
    }
    // The token and the schedules in one statement.
    const read = await memberSchedulesByToken(db, tokenHash, linkupId);
    if (read === undefined) return UNKNOWN_TOKEN;
    if (read === null) return refuse('notFound', LINKUP_NOT_FOUND);
    const times = dayTimes({ members: read.members, today, days: config.availability.days, window: config.availability.window });
    if (!cache) return availabilityReply(times, minutes);
    const fresh: Kept = { today, stamp: read.stamp, times };
    cache.set(linkupId, fresh);
    return keptReply(fresh, minutes);
  },
});

export const availabilityHandlers = { groupAvailability } satisfies Partial<Record<EndpointName, Handler>>;
