// For the routes that take either an auth token or, right after registration,
// the new user's upload ticket: the user each form names.
import type { FastifyReply } from 'fastify';
import { hashToken, presentedTokenHash } from '../domain/tokens';
import { userByTokenHash, type SignedInUser } from '../store/accounts';
import { ticketHolder } from '../store/upload-tickets';
import type { Db } from '../store/db';
import { unauthorized } from './errors';
import { refuse, type Refused } from './route';

export const TICKET_REFUSED = 'The upload ticket is not valid or has expired. Please add the photo on Edit details.';

export type Caller =
  | { kind: 'token'; user: SignedInUser }
  | { kind: 'ticket'; user: { id: number; username: string }; ticketHash: string }
  /** The answer already sent (the 401), or the refusal to send. */
  | { kind: 'refused'; answer: FastifyReply | Refused };

/**
 * A body with a `token` field is the signed-in form: an unknown token gets the
 * plain-text 401 of every signed-in call. Without one it is the registration
 * form, which needs `verified_user` and that user's unspent upload ticket.
 */
export async function callerOf(db: Db, reply: FastifyReply, body: Record<string, unknown>): Promise<Caller> {
  if (body.token !== undefined) {
    const hash = presentedTokenHash(body.token);
    const user = hash ? await userByTokenHash(db, hash) : undefined;
    return user ? { kind: 'token', user } : { kind: 'refused', answer: unauthorized(reply) };
  }
  const { verified_user: name, upload_ticket: ticket } = body;
  if (typeof name !== 'string' || name === '' || presentedTokenHash(ticket) === null) {
    return { kind: 'refused', answer: refuse('forbidden', TICKET_REFUSED) };
  }
  const ticketHash = hashToken(ticket as string);
  const user = await ticketHolder(db, ticketHash, name);
  return user ? { kind: 'ticket', user, ticketHash } : { kind: 'refused', answer: refuse('forbidden', TICKET_REFUSED) };
}
