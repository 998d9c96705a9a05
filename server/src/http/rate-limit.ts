// Rate limits on guessing (logins, codes, names, passwords), on counters kept
// in the database so that every service process counts the same attempts.
import type { FastifyReply } from 'fastify';
import { hashToken } from '../domain/tokens';
import type { Db } from '../store/db';
import { clear, hit, sweep } from '../store/rate-limits';
import { REFUSAL_STATUS, type Limit } from './route';

/** How a refusal begins, whatever the wait. */
export const TOO_MANY = 'Too many attempts.';

const inTime = new Intl.RelativeTimeFormat('en', { numeric: 'always' });

/** The refusal once over a limit, saying when to try again: "… Please try again in 12 minutes." (seconds under a minute). */
export function tooManyMessage(waitSeconds: number): string {
  const wait = waitSeconds < 60 ? inTime.format(Math.max(1, Math.ceil(waitSeconds)), 'second') : inTime.format(Math.ceil(waitSeconds / 60), 'minute');
  return `${TOO_MANY} Please try again ${wait}.`;
}

/** Keys are hashed: they hold what a client typed. */
const keyHash = (key: string) => hashToken(`rate:${key}`);

export interface Limiter {
  /**
   * Counts one attempt against every limit. When one is exceeded it answers
   * the 429 refusal and resolves true: the caller must then stop (a reply, being
   * thenable, would resolve to nothing and let the refused call go on). Else false.
   */
  check(reply: FastifyReply, limits: Limit[]): Promise<boolean>;
  /** Forgets the attempts under a key (a login that succeeded). */
  clear(key: string): Promise<void>;
}

export function createLimiter(db: Db, windowMs: number): Limiter {
  let lastSweep = Date.now();
  return {
    async check(reply, limits) {
      // Ended windows are dropped now and then; each process does so for all.
      if (Date.now() - lastSweep >= windowMs) {
        lastSweep = Date.now();
        sweep(db).catch(() => undefined);
      }
      let blockedUntil: Date | null = null;
      for (const { key, max } of limits) {
        if (max <= 0) continue;
        const { count, resetAt } = await hit(db, keyHash(key), windowMs);
        if (count > max && (!blockedUntil || resetAt > blockedUntil)) blockedUntil = resetAt;
      }
      if (!blockedUntil) return false;
      const seconds = Math.max(1, Math.ceil((blockedUntil.getTime() - Date.now()) / 1000));
      reply.code(REFUSAL_STATUS.tooMany).header('retry-after', String(seconds)).send({ status: 'error', message: tooManyMessage(seconds) });
      return true;
    },
    clear: (key) => clear(db, keyHash(key)),
  };
}
