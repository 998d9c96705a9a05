// Home: the day's quote and the caller's LinkUp invitations.
import type { EndpointName, InvitationRecord, QuoteReply } from '@quorvane/contract';
import { Type } from '@fastify/type-provider-typebox';
import { localDate } from '../domain/local-time';
import { MAX_NUMBER_OF_QUOTES, quoteNumber } from '../domain/quotes';
import { parseDay } from '../domain/repeats';
import { invitationsFor } from '../store/invitations';
import { linkupRecord } from './linkups';
import { refusal, signedIn, type Handler } from './route';

export const BAD_NUMBER_OF_QUOTES = `number_of_quotes must be a whole number from 1 to ${MAX_NUMBER_OF_QUOTES}.`;

const updateQuote = signedIn({
  // Read loosely: a count of the wrong type is refused with a message like any other bad count.
  body: Type.Object({ number_of_quotes: Type.Optional(Type.Unknown()) }),
  async run({ body, user, deps: { config, now } }) {
    const count = body.number_of_quotes;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_NUMBER_OF_QUOTES) {
      return refusal(BAD_NUMBER_OF_QUOTES);
    }
    const reply: QuoteReply = { quote_number: quoteNumber(parseDay(localDate(now(), config.timeZone)), user.quote_offset, count) };
    return reply;
  },
});

const getInvitations = signedIn({
  async run({ user, deps: { db, config } }): Promise<InvitationRecord[]> {
    const rows = await invitationsFor(db, config, user.id);
    return rows.map((row) => ({ linkup: [linkupRecord(row.linkup)], api_token: row.api_token }));
  },
});

export const homeHandlers = { updateQuote, getInvitations } satisfies Partial<Record<EndpointName, Handler>>;
