// Rate limits (DESIGN §4 mend 8) on the counters kept in the database.
import type { FastifyReply } from 'fastify';
import { hashToken } from '../domain/tokens';
import type { Db } from '../store/db';
import { clear, hit, sweep } from '../store/rate-limits';
import type { Limit } from './route';

export const TOO_MANY = 'Too many attempts. Please try again later.';

/** Keys are hashed: they hold what a client typed. */
const keyHash = (key: string) => hashToken(`rate:${key}`);

export function clearLimit(db: Db, key: string): Promise<void> {
  return clear(db, keyHash(key));
}

/** Counts one attempt against every limit; answers when the client may try again, or null when it may go on. */
export async function overLimit(db: Db, limits: Limit[], windowMs: number): Promise<Date | null> {
  let blockedUntil: Date | null = null;
  for (const { key, max } of limits) {
    if (max <= 0) continue;
    const { count, resetAt } = await hit(db, keyHash(key), windowMs);
    if (count > max && (!blockedUntil || resetAt > blockedUntil)) blockedUntil = resetAt;
  }
  return blockedUntil;
}

/** Drops ended windows now and then; each process does so for all. */
export function sweeper(db: Db, everyMs: number): () => void {
  let last = Date.now();
  return () => {
    if (Date.now() - last < everyMs) return;
    last = Date.now();
    sweep(db).catch(() => undefined);
  };
}

export function tooMany(reply: FastifyReply, until: Date, now: Date) {
  const seconds = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  return reply.code(429).header('retry-after', String(seconds)).send({ status: 'error', message: TOO_MANY });
}
