// The notice sender: delivers what the outbox holds, one notice a
// transaction. On PostgreSQL it takes the oldest due notice under a row lock
// that other senders skip (every service process runs one, on every host),
// sends it, and marks it sent in that transaction, so each notice is sent by
// one sender and, once marked, never again. A crash before the mark leaves the
// notice due (its lock goes with the connection); a failed attempt is tried
// again later, waiting longer each time. The embedded PGlite belongs to one
// process and has one session, which a transaction held over an SMTP exchange
// would take from every request: there the process's senders take turns
// instead, and the notice is marked after the send. Each notice keeps one Message-ID through every
// attempt, so the one case no outbox can rule out (the server took the
// message, then the process died before the mark) reaches the reader as a
// copy a mail client can recognise.
import type { Config } from '../config';
import { DEFAULT_REMINDER_MINUTES } from '../domain/calendar';
import { backoffMs, categoryOf, MAX_ATTEMPTS, type NoticeData } from '../domain/notices';
import { poolStatsOf, type Db } from '../store/db';
import { dropNotice, markNoticeFailed, markNoticeSent, takeDueNotice } from '../store/notices';
import { keptSecret } from '../store/secrets';
import type { Mailer } from './mailer';
import { noticeMessage } from './notices';

export interface NoticeSender {
  /** Look for due notices soon (after a change wrote some). */
  nudge(): void;
  /** Sends every notice due now; resolves when none is left (those that failed wait for their next attempt). */
  drain(): Promise<void>;
  /** Looks for due notices every `pollMs` from now on. */
  start(): void;
  /** Stops looking, and waits for the notice being sent. */
  stop(): Promise<void>;
}

export const NOTICE_KEY_NAME = 'notice_link_key';

/** The key that signs unsubscribe links: NOTICE_SECRET, or one kept in the database. */
export const noticeKey = (db: Db, config: Pick<Config, 'notices'>) => keptSecret(db, NOTICE_KEY_NAME, config.notices?.secret);

/** The name and address in MAIL_FROM ("Name <address>" or a bare address). */
export function senderOf(from: string): { name: string; email: string } {
  const m = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(from);
  return m ? { name: m[1] || 'Quorvane', email: m[2] } : { name: 'Quorvane', email: from.trim() };
}

/** The turn of each embedded database: its senders in this process, one after another. */
const turns = new WeakMap<Db, Promise<unknown>>();

function inTurn<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const next = (turns.get(db) ?? Promise.resolve()).then(work, work);
  turns.set(db, next.catch(() => undefined));
  return next;
}

export function createNoticeSender(deps: {
  db: Db;
  mailer: Mailer;
  config: Pick<Config, 'mail' | 'notices'>;
  now: () => Date;
  log: { error(obj: unknown, msg: string): void };
}): NoticeSender {
  const { db, mailer, config, now, log } = deps;
  const from = senderOf(config.mail.from);
  const domain = from.email.split('@')[1] || 'quorvane.invalid';
  const pollMs = config.notices?.pollMs ?? 15_000;
  let running: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  // Only a PostgreSQL database has a pool.
  const embedded = poolStatsOf(db) === undefined;

  /** Takes, sends and marks one notice; false when none is due. */
  async function sendOne(): Promise<boolean> {
    const key = await noticeKey(db, config);
    if (embedded) return inTurn(db, () => attempt(db, key));
    return db.transaction().execute((trx) => attempt(trx, key));
  }

  async function attempt(trx: Db, key: string): Promise<boolean> {
    const at = now();
    const row = await takeDueNotice(trx, at);
    if (!row) return false;
    const data = JSON.parse(row.data) as NoticeData;
    const wanted = categoryOf(data.kind) === 'invitation' ? row.invitation_emails : row.meeting_emails;
    // Turned off after the notice was written: it is not sent.
    if (wanted === false) {
      await dropNotice(trx, row.id, 'turned off by the student', at);
      return true;
    }
    const recipient = { id: row.recipient_id, email: row.email, forename: row.forename, surname: row.surname, reminderMinutes: row.reminder_minutes ?? DEFAULT_REMINDER_MINUTES };
    try {
      await mailer.send(noticeMessage(data, recipient, { noticeId: row.id, unsubscribeKey: key, organizer: from, domain }));
    } catch (err) {
      const failed = row.attempts + 1;
      const retryAt = failed >= MAX_ATTEMPTS ? null : new Date(at.getTime() + backoffMs(failed));
      await markNoticeFailed(trx, row.id, (err as Error).message ?? String(err), retryAt, at);
      log.error({ notice: row.id, attempts: failed }, retryAt ? 'notice not sent; it will be tried again' : 'notice not sent; given up');
      return true;
    }
    await markNoticeSent(trx, row.id, at);
    return true;
  }

  async function run(): Promise<void> {
    do {
      again = false;
      try {
        while (!stopped && (await sendOne()));
      } catch (err) {
        // The database away, most likely: the next poll tries again.
        log.error({ err: (err as Error).message }, 'notice sender stopped for now');
        return;
      }
    } while (again && !stopped);
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = run().finally(() => (running = undefined));
    return running;
  }

  return {
    nudge: () => void drain(),
    drain: async () => {
      // A run already under way may have passed notices written since: run once more after it.
      while (running) await running;
      await drain();
    },
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => void drain(), pollMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
