// Tells an outage of the database in a few log lines instead of one per
// request: one when it starts (naming the database's host and port, never its
// password), one every few seconds while it lasts with the count of calls
// refused meanwhile, and one when it is over.

/** The part of a pino logger the watch writes through (the service's own logger). */
export interface WatchLogger {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const silent: WatchLogger = { error: () => undefined, warn: () => undefined, info: () => undefined };

/**
 * Why calls fail: the database cannot be reached (down, restarting, the path
 * to it frozen), it takes no writes (a replica, or a primary turned read-only),
 * or a statement ran past its time.
 */
export type Trouble = 'unreachable' | 'read-only' | 'too slow';

/** Lines while an outage lasts are this far apart at least. */
export const OUTAGE_LOG_EVERY_MS = 5000;
/**
 * An outage is over once calls go through and none has failed for this long:
 * a database that answers some calls while it changes hands (a switchover) is
 * one outage, not many.
 */
export const OUTAGE_SETTLE_MS = 2000;

export class DatabaseWatch {
  private logger: WatchLogger = silent;
  private episode?: { trouble: Trouble; since: number; refused: number; unlogged: number; loggedAt: number; failures: number };
  private settling?: ReturnType<typeof setTimeout>;

  constructor(
    /** `host:port` (or the embedded folder): what the lines name. */
    readonly database: string,
    private readonly clock: () => number = Date.now,
    private readonly everyMs = OUTAGE_LOG_EVERY_MS,
    private readonly settleMs = OUTAGE_SETTLE_MS,
  ) {}

  /** Lines go through this logger from now on (the service's, once it is built). */
  logTo(logger: WatchLogger) {
    this.logger = logger;
  }

  get troubled(): Trouble | undefined {
    return this.episode?.trouble;
  }

  /**
   * Something failed for `trouble`; `refused` says a call was answered 503 for
   * it (a connection the pool lost while idle refuses nothing).
   */
  failed(trouble: Trouble, err: unknown, refused = true) {
    const now = this.clock();
    const e = this.episode;
    if (!e || e.trouble !== trouble) {
      if (e) this.over(now);
      this.episode = { trouble, since: now, refused: refused ? 1 : 0, unlogged: 0, loggedAt: now, failures: 1 };
      this.logger.error({ database: this.database, trouble, err: errorFields(err) }, `database ${trouble}: calls answer 503 until it is back`);
      return;
    }
    e.failures += 1;
    if (refused) {
      e.refused += 1;
      e.unlogged += 1;
    }
    if (now - e.loggedAt >= this.everyMs) {
      this.logger.warn(
        { database: this.database, trouble, refused: e.unlogged, seconds: Math.round((now - e.since) / 100) / 10, err: errorFields(err) },
        `database still ${trouble}`,
      );
      e.loggedAt = now;
      e.unlogged = 0;
    }
  }

  /**
   * A statement went through. `wrote`: it changed data, which ends a
   * read-only episode too (a replica still answers reads).
   */
  succeeded(wrote: boolean) {
    const e = this.episode;
    if (!e || (e.trouble === 'read-only' && !wrote) || this.settling) return;
    // Over once nothing has failed for settleMs from this success on.
    const failures = e.failures;
    const check = () => {
      this.settling = undefined;
      if (this.episode !== e) return;
      if (e.failures === failures) this.over(this.clock());
      // Failed again meanwhile: the next success starts the wait anew.
    };
    if (this.settleMs <= 0) return check();
    this.settling = setTimeout(check, this.settleMs);
    this.settling.unref?.();
  }

  private over(now: number) {
    const e = this.episode!;
    this.episode = undefined;
    if (this.settling) clearTimeout(this.settling);
    this.settling = undefined;
    this.logger.info(
      { database: this.database, trouble: e.trouble, refused: e.refused, seconds: Math.round((now - e.since) / 100) / 10 },
      'database back',
    );
  }
}

/** The name, code and message of an error: never what a driver attached to it (a query's parameters). */
function errorFields(err: unknown) {
  if (typeof err !== 'object' || err === null) return { message: String(err) };
  const { name, code, message } = err as { name?: unknown; code?: unknown; message?: unknown };
  return { type: name, code, message };
}

/** `host:port` of a PostgreSQL URL, or a socket folder: the password and the user stay out. */
export function databaseAddress(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') ?? (u.hostname || 'localhost');
    const port = u.port || u.searchParams.get('port') || '5432';
    return `${host}:${port}`;
  } catch {
    return 'the database';
  }
}

/** Driver and server codes that mean the database cannot be reached now (down, restarting, refusing connections). */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300']);
const UNREACHABLE_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|the database is closed|Query read timeout/i;
/** SQLSTATE read_only_sql_transaction: a write on a replica, or on a primary set read-only. */
export const READ_ONLY = '25006';
/** SQLSTATE query_canceled: here, a statement that ran past statement_timeout. */
const CANCELED = '57014';

/** Why a failed statement failed, when the fault is the database's state and not the request; undefined otherwise. */
export function troubleOf(err: unknown): Trouble | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (code === READ_ONLY) return 'read-only';
  if (code === CANCELED) return 'too slow';
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return 'unreachable';
  return typeof message === 'string' && UNREACHABLE_MESSAGES.test(message) ? 'unreachable' : undefined;
}

/**
 * The server ended the connection under the statement (a backend terminated, a
 * primary stepping down), or it was gone before the statement was sent: on a
 * fresh connection the same read would likely go through.
 */
export function endedByServer(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (code === '57P01' || code === '57P02' || code === 'ECONNRESET' || code === 'EPIPE') return true;
  return typeof message === 'string' && /Connection terminated unexpectedly|not queryable/i.test(message);
}
