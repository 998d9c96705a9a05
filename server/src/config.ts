// Settings of the service, read from the environment (DESIGN §3). `main.ts`
// loads a `.env` file into the environment first; nothing here has a secret.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface RateLimitConfig {
  /** Length of one counting window. */
  windowMs: number;
  /** Login attempts per window for one client address and one (lowercased) username. 0: no limit. */
  login: number;
  /** Login attempts per window for one client address, whatever the username. 0: no limit. */
  loginPerIp: number;
  /** Registrations per window for one client address. 0: no limit. */
  register: number;
}

export interface Config {
  port: number;
  host: string;
  /** `pglite:<folder>`, `pglite:memory:` or `postgres://…`. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool (unused on PGlite). */
  databasePoolSize: number;
  /** IANA zone in which "today" is reckoned. */
  timeZone: string;
  /** Origins allowed to call the API from a browser on another origin; empty: same origin only. */
  corsOrigins: string[];
  /** Folder of the built web app, served at "/" when it exists; null: none. */
  webDist: string | null;
  /** Fastify's `trustProxy`: false, true, a hop count or a list of addresses (the client address is read from X-Forwarded-For). */
  trustProxy: boolean | number | string[];
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** pino level; "silent" turns request logging off. */
  logLevel: string;
  rateLimit: RateLimitConfig;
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
  if (/^postgres(ql)?:\/\//.test(url) || url.startsWith('pglite:')) return url;
  throw new Error(`Setting DATABASE_URL must begin with "pglite:" or "postgres://" (got "${url.replace(/\/\/[^@/]*@/, '//…@')}")`);
}

export function loadConfig(env: Env = process.env): Config {
  const webDistSetting = env.WEB_DIST?.trim();
  const webDist = webDistSetting ? resolve(webDistSetting) : DEFAULT_WEB_DIST;
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: checkDatabaseUrl(text(env, 'DATABASE_URL', 'pglite:./data/db')),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    timeZone: checkTimeZone(text(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone)),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    webDist: existsSync(webDist) ? webDist : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    bodyLimit: whole(env, 'BODY_LIMIT', 100 * 1024, 1024, 100 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    rateLimit: {
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      login: whole(env, 'RATE_LIMIT_LOGIN', 10, 0, 1_000_000),
      loginPerIp: whole(env, 'RATE_LIMIT_LOGIN_IP', 100, 0, 1_000_000),
      register: whole(env, 'RATE_LIMIT_REGISTER', 50, 0, 1_000_000),
    },
  };
}
