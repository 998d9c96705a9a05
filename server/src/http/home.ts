// Home: the day's quote and the caller's LinkUp invitations.
import { Type } from '@fastify/type-provider-typebox';
import { InvitationRecord, QuoteReply, UpdateQuoteBody, type EndpointName } from '@quorvane/contract';
import { localDate } from '../domain/local-time';
import { MAX_NUMBER_OF_QUOTES, quoteNumber } from '../domain/quotes';
import { parseDay } from '../domain/repeats';
import { invitationsFor } from '../store/invitations';
import { linkupRecord } from './linkups';
import { answers, refuse, type Handler } from './route';

export const BAD_NUMBER_OF_QUOTES = `number_of_quotes must be a whole number from 1 to ${MAX_NUMBER_OF_QUOTES}.`;

const updateQuote = answers(QuoteReply).signedIn({
  body: UpdateQuoteBody,
  // A count that is no whole number comes as none, and is refused like any other bad count.
  worded: ['number_of_quotes'],
  async run({ body, user, deps: { config, now } }) {
    const count = body.number_of_quotes;
    // Both bounds are allowed counts. The undefined test comes first because a count worded as
    // none has no number to compare with the bounds.
    if (count === undefined || count < 1 || count > MAX_NUMBER_OF_QUOTES) return refuse('invalid', BAD_NUMBER_OF_QUOTES);
    // The date is the local one in the configured zone, so the day passed to quoteNumber changes
    // at that zone's midnight, wherever the caller is.
    return { quote_number: quoteNumber(parseDay(localDate(now(), config.timeZone)), user.quote_offset, count) };
  },
});

const getInvitations = answers(Type.Array(InvitationRecord)).signedIn({
  async run({ user, deps: { db, config } }) {
    const rows = await invitationsFor(db, config, user.id);
    // The LinkUp goes out as a list of exactly one record, built by the same linkupRecord as the
    // LinkUp calls, so a field added there appears here too.
    return rows.map((row) => ({ linkup: [linkupRecord(row.linkup)], api_token: row.api_token, inviter: row.inviter }));
  },
});

export const homeHandlers = { updateQuote, getInvitations } satisfies Partial<Record<EndpointName, Handler>>;
