// Group availability: when every counted member of a LinkUp is free, for the
// dates from today on. Members only.
import { AvailabilityData, LinkupIdBody, type EndpointName } from '@quorvane/contract';
import { groupAvailability as computeAvailability } from '../domain/availability';
import { parseId } from '../domain/ids';
import { localDate, localMinutes } from '../domain/local-time';
import { isTokenHeld } from '../store/accounts';
import { memberSchedulesByToken } from '../store/availability';
import { LINKUP_NOT_FOUND } from './linkups';
import { answers, refuse, UNKNOWN_TOKEN, type Handler } from './route';

const groupAvailability = answers(AvailabilityData).byToken({
  body: LinkupIdBody,
  // An id that is no id names no LinkUp.
  worded: ['linkup_id'],
  async run({ body, tokenHash, deps: { db, config, now } }) {
    const linkupId = parseId(body.linkup_id);
    // The token and the schedules are read in one statement.
    const members = linkupId === null ? ((await isTokenHeld(db, tokenHash)) ? null : undefined) : await memberSchedulesByToken(db, tokenHash, linkupId);
    if (members === undefined) return UNKNOWN_TOKEN;
    // The same answer as every LinkUp call gives a stranger: it does not tell whether the LinkUp exists.
    if (members === null) return refuse('notFound', LINKUP_NOT_FOUND);
    const at = now();
    return computeAvailability({
      members,
      today: localDate(at, config.timeZone),
      notBefore: localMinutes(at, config.timeZone),
      days: config.availability.days,
      window: config.availability.window,
    });
  },
});

export const availabilityHandlers = { groupAvailability } satisfies Partial<Record<EndpointName, Handler>>;
