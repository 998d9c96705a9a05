// Settings of the service, read from the environment. `main.ts`
// loads a `.env` file into the environment first; nothing here has a secret.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { parseWindow, type Window } from './domain/availability';
import { checkSingleHost } from './store/db';

export interface RateLimitConfig {
  /** Length of one counting window. */
  windowMs: number;
  /** Login attempts per window for one client address and one (lowercased) username. 0: no limit. */
  login: number;
  /** Login attempts per window for one client address, whatever the username. 0: no limit. */
  loginPerIp: number;
  /** Registrations per window for one client address. 0: no limit. */
  register: number;
  /** Reset requests per window for one client address, and (separately) for one account name. 0 or absent: no limit. */
  resetPassword?: number;
  /** Reset-code checks per window for one client address. 0 or absent: no limit. */
  resetCode?: number;
  /** LinkUp codes tried per window by one user, and from one client address. 0 or absent: no limit. */
  join?: number;
  joinPerIp?: number;
  /** Usernames looked up by invitations per window by one user, and from one client address. 0 or absent: no limit. */
  invite?: number;
  invitePerIp?: number;
  /** Current-password checks per window for one user (changing the password on Edit details). 0 or absent: no limit. */
  passwordCheck?: number;
}

export type MetricsSetting = 'off' | 'on' | { port: number };

function metricsSetting(env: Env): MetricsSetting {
  const raw = text(env, 'METRICS', 'off').toLowerCase();
  if (raw === 'off' || raw === 'on') return raw;
  if (/^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 65535) return { port: Number(raw) };
  throw new Error(`Setting METRICS must be "off", "on" or a port number (got "${raw}")`);
}

export interface Config {
  port: number;
  host: string;
  /** Processes serving the port (WORKERS; `auto`: one per core). The embedded PGlite is always served by one. */
  workers: number;
  /** SHUTDOWN_GRACE_SECONDS: how long a stop signal leaves the requests in flight to finish before the process exits anyway. */
  shutdownGraceMs: number;
  /** `pglite:<folder>`, `pglite:memory:` or `postgres://…`. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool (unused on PGlite). */
  databasePoolSize: number;
  /**
   * PostgreSQL: how long a new connection (DATABASE_CONNECT_TIMEOUT_SECONDS), a statement on the server
   * (DATABASE_STATEMENT_TIMEOUT_SECONDS) and an answer on the wire (DATABASE_QUERY_TIMEOUT_SECONDS) are waited for;
   * 0: without end. Unset: the defaults of loadConfig.
   */
  databaseTimeouts?: DatabaseTimeouts;
  /** IANA zone in which "today" is reckoned. */
  timeZone: string;
  /** Origins allowed to call the API from a browser on another origin; empty: same origin only. */
  corsOrigins: string[];
  /**
   * CALENDAR_FETCH_ALLOW_HOSTS: host names whose calendar feeds may be read
   * although they resolve to private, loopback or link-local addresses (a
   * campus server, the tests' own); every other such answer is refused.
   */
  calendarFetchAllowHosts?: string[];
  /** Folder of the built web app, served at "/" when it exists; null: none. */
  webDist: string | null;
  /** Fastify's `trustProxy`: false, true, a hop count or a list of addresses (the client address is read from X-Forwarded-For). */
  trustProxy: boolean | number | string[];
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** pino level; "silent" turns request logging off. */
  logLevel: string;
  /** METRICS: "off", "on" (at /metrics on the service's port) or a port of their own. */
  metrics: MetricsSetting;
  rateLimit: RateLimitConfig;
  /** Folder for the service's own files (embedded photo store, mail files): beside the PGlite database unless DATA_DIR is set. */
  dataDir: string;
  photos: PhotoStoreConfig;
  mail: MailConfig;
  /**
   * AVAILABILITY_DAY (the part of each day searched for free time), AVAILABILITY_DAYS (dates from today) and
   * AVAILABILITY_CACHE (how many LinkUps' computed times each process keeps; 0: none).
   */
  availability: { window: Window; days: number; cacheSize: number };
  /** Key of the invitation tokens (INVITATION_SECRET); unset: one generated on first start and kept in the database. */
  invitationSecret?: string;
  /** PUBLIC_URL: the service's address as the world reaches it (no trailing slash), for addresses given out, such as calendar feeds; unset: the origin each request came to. */
  publicUrl?: string;
  /**
   * Notices by e-mail: how often each process looks for due ones (NOTICE_POLL_SECONDS; a change also starts a
   * look at once), and the key that signs their unsubscribe links (NOTICE_SECRET; unset: one kept in the database).
   * Absent: every 15 seconds, with the kept key.
   */
  notices?: { pollMs: number; secret?: string };
}

export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
  queryMs: number;
}

/** A request gives up on its database well before a load balancer (commonly 30–60 s) or a phone would give up on it. */
export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, statementMs: 5000, queryMs: 6000 };

function databaseTimeouts(env: Env): DatabaseTimeouts {
  const d = DEFAULT_DATABASE_TIMEOUTS;
  const t = {
    connectMs: whole(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', d.connectMs / 1000, 1, 600) * 1000,
    statementMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', d.statementMs / 1000, 0, 3600) * 1000,
    queryMs: whole(env, 'DATABASE_QUERY_TIMEOUT_SECONDS', d.queryMs / 1000, 0, 3600) * 1000,
  };
  // The server ends a slow statement itself and the connection stays good; the driver's limit is for a path that froze.
  if (t.queryMs > 0 && t.statementMs > 0 && t.queryMs <= t.statementMs) {
    throw new Error('Setting DATABASE_QUERY_TIMEOUT_SECONDS must be longer than DATABASE_STATEMENT_TIMEOUT_SECONDS (or 0)');
  }
  return t;
}

export interface PhotoStoreConfig {
  /** S3 endpoint of a real bucket; null: the service's own store keeps the photos under `localDir` and serves them at /photos/<bucket>/. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Address photos are read from (a CDN or the bucket's website); null: the bucket's own address. */
  publicUrl: string | null;
  localDir: string;
}

export interface MailConfig {
  /** smtp:// or smtps:// URL of a real mail server; null: one .eml file per message under `dir`. */
  smtpUrl: string | null;
  from: string;
  dir: string;
}

export const DEFAULT_WEB_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`Setting ${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  return n;
}

/** A secret setting: unset, or long enough not to be guessed. */
function secret(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  if (v.length < 32) throw new Error(`Setting ${name} must be at least 32 characters long`);
  return v;
}

function availabilityWindow(env: Env): Window {
  const raw = text(env, 'AVAILABILITY_DAY', '06:00-22:00');
  const window = parseWindow(raw);
  if (!window) throw new Error(`Setting AVAILABILITY_DAY must be "HH:mm-HH:mm" with the start before the end (got "${raw}")`);
  return window;
}

/** WORKERS: a whole number, or `auto` for one process per core the machine offers. */
function workers(env: Env): number {
  const raw = env.WORKERS?.trim().toLowerCase();
  if (raw === 'auto') return availableParallelism();
  return whole(env, 'WORKERS', 1, 1, 256);
}

function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new Error(`Setting TIME_ZONE is not a known IANA time zone (got "${zone}")`);
  }
  return zone;
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const v = raw?.trim();
  if (!v || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function checkDatabaseUrl(url: string): string {
  if (url.startsWith('pglite:')) return url;
  if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      checkSingleHost(url);
    } catch (err) {
      throw new Error(`Setting ${(err as Error).message}`);
    }
    return url;
  }
  throw new Error(`Setting DATABASE_URL must begin with "pglite:" or "postgres://" (got "${url.replace(/\/\/[^@/]*@/, '//…@')}")`);
}

/** The folder holding a `pglite:<folder>` database, else ./data. */
function dataDirOf(env: Env, databaseUrl: string): string {
  const set = env.DATA_DIR?.trim();
  if (set) return resolve(set);
  const folder = databaseUrl.startsWith('pglite:') && databaseUrl !== 'pglite:memory:' ? databaseUrl.slice('pglite:'.length) : null;
  return folder ? dirname(resolve(folder)) : resolve('data');
}

function photoStore(env: Env, dataDir: string): PhotoStoreConfig {
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  const keyId = env.S3_ACCESS_KEY_ID?.trim() || null;
  const secret = env.S3_SECRET_ACCESS_KEY?.trim() || null;
  if (endpoint) {
    if (!/^https?:\/\//.test(endpoint)) throw new Error(`Setting S3_ENDPOINT must be an http(s) URL (got "${endpoint}")`);
    if (!env.S3_BUCKET?.trim()) throw new Error('Setting S3_BUCKET is needed with S3_ENDPOINT');
    if (!keyId || !secret) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are needed with S3_ENDPOINT');
  }
  const publicUrl = env.S3_PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\//.test(publicUrl)) throw new Error(`Setting S3_PUBLIC_URL must be an http(s) URL (got "${publicUrl}")`);
  return {
    endpoint: endpoint?.replace(/\/+$/, '') ?? null,
    bucket: text(env, 'S3_BUCKET', 'quorvane-photos'),
    region: text(env, 'S3_REGION', 'eu-west-2'),
    accessKeyId: keyId,
    secretAccessKey: secret,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    localDir: join(dataDir, 'photos'),
  };
}

function mail(env: Env, dataDir: string): MailConfig {
  const smtpUrl = env.SMTP_URL?.trim() || null;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new Error('Setting SMTP_URL must begin with "smtp://" or "smtps://"');
  return { smtpUrl, from: text(env, 'MAIL_FROM', 'Quorvane <no-reply@quorvane.invalid>'), dir: join(dataDir, 'mail') };
}

/** PUBLIC_URL: an http(s) address, kept without a trailing slash; it may carry a path (a service behind a prefix), never a query. */
function publicAddress(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting PUBLIC_URL must be an http(s) URL (got "${value}")`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) URL without query, fragment or credentials (got "${value}")`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env): Config {
  const webDistSetting = env.WEB_DIST?.trim();
  const webDist = webDistSetting ? resolve(webDistSetting) : DEFAULT_WEB_DIST;
  const databaseUrl = checkDatabaseUrl(text(env, 'DATABASE_URL', 'pglite:./data/db'));
  const dataDir = dataDirOf(env, databaseUrl);
  return {
    dataDir,
    photos: photoStore(env, dataDir),
    mail: mail(env, dataDir),
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    workers: workers(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_SECONDS', 30, 1, 3600) * 1000,
    databaseUrl,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeouts: databaseTimeouts(env),
    timeZone: checkTimeZone(text(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone)),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    calendarFetchAllowHosts: (env.CALENDAR_FETCH_ALLOW_HOSTS ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean),
    webDist: existsSync(webDist) ? webDist : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    bodyLimit: whole(env, 'BODY_LIMIT', 100 * 1024, 1024, 100 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    metrics: metricsSetting(env),
    invitationSecret: secret(env, 'INVITATION_SECRET'),
    publicUrl: publicAddress(env.PUBLIC_URL),
    notices: { pollMs: whole(env, 'NOTICE_POLL_SECONDS', 15, 1, 3600) * 1000, secret: secret(env, 'NOTICE_SECRET') },
    rateLimit: {
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      login: whole(env, 'RATE_LIMIT_LOGIN', 10, 0, 1_000_000),
      loginPerIp: whole(env, 'RATE_LIMIT_LOGIN_IP', 100, 0, 1_000_000),
      register: whole(env, 'RATE_LIMIT_REGISTER', 50, 0, 1_000_000),
      resetPassword: whole(env, 'RATE_LIMIT_RESET', 10, 0, 1_000_000),
      resetCode: whole(env, 'RATE_LIMIT_RESET_CODE', 30, 0, 1_000_000),
      join: whole(env, 'RATE_LIMIT_JOIN', 20, 0, 1_000_000),
      joinPerIp: whole(env, 'RATE_LIMIT_JOIN_IP', 100, 0, 1_000_000),
      invite: whole(env, 'RATE_LIMIT_INVITE', 50, 0, 1_000_000),
      invitePerIp: whole(env, 'RATE_LIMIT_INVITE_IP', 200, 0, 1_000_000),
      passwordCheck: whole(env, 'RATE_LIMIT_PASSWORD_CHECK', 10, 0, 1_000_000),
    },
    availability: { window: availabilityWindow(env), days: whole(env, 'AVAILABILITY_DAYS', 14, 1, 60), cacheSize: whole(env, 'AVAILABILITY_CACHE', 1000, 0, 1_000_000) },
  };
}
