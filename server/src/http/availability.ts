// Group availability: when every counted member of a LinkUp is free, for the
// dates from today on. Members only.
import type { AvailabilityData, EndpointName } from '@quorvane/contract';
import { Type } from '@fastify/type-provider-typebox';
import { groupAvailability as computeAvailability } from '../domain/availability';
import { parseId } from '../domain/ids';
import { localDate, localMinutes } from '../domain/local-time';
import { memberSchedules } from '../store/availability';
import { LINKUP_NOT_FOUND } from './linkups';
import { refusal, signedIn, type Handler } from './route';

const groupAvailability = signedIn({
  body: Type.Object({ linkup_id: Type.Optional(Type.Unknown()) }),
  async run({ body, user, deps: { db, config, now } }) {
    const linkupId = parseId(body.linkup_id);
    const members = linkupId === null ? undefined : await memberSchedules(db, linkupId, user.id);
    // The same answer as every LinkUp call gives a stranger: it does not tell whether the LinkUp exists.
    if (!members) return refusal(LINKUP_NOT_FOUND);
    const at = now();
    const reply: AvailabilityData = computeAvailability({
      members,
      today: localDate(at, config.timeZone),
      notBefore: localMinutes(at, config.timeZone),
      days: config.availability.days,
      window: config.availability.window,
    });
    return reply;
  },
});

export const availabilityHandlers = { groupAvailability } satisfies Partial<Record<EndpointName, Handler>>;
