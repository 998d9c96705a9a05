// kill -9 under write load. The real service runs as a child process on one
// database; concurrent clients register, log in, save commitments with child
// blocks, create and join LinkUps through the HTTP API, and note every write
// that got a success reply. The service is killed at random moments and
// restarted on the same data. At the end every acknowledged write must be
// there, and no write may be half there: a write that got no reply may be
// present or absent, but whole. On PGlite (a data folder of its own) always,
// and on PostgreSQL (a schema of its own) when DATABASE_URL names a server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { buildRequest, REQUEST_HEADERS, WEEKDAYS, type EndpointName, type LinkupRecord, type TokenValue, type WeekReply } from '@quorvane/contract';
import { openDatabase } from '../src/store/db';
import { decode, newPostgresSchema, newUserFields, onPostgres, startServiceProcess, withSearchPath, type ServiceProcess } from './helpers';

const KILLS = 3;
const CLIENTS = 16;
/** Acknowledged writes each run must see before it may be killed, so every kill lands under load. */
const WRITES_BEFORE_KILL = 150;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the service as a child process --------------------------------------

// Killed and started again on the same data; the helper kills any left at the end.
type Run = ServiceProcess;
const startService = startServiceProcess;

async function kill(run: Run): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
}

async function stop(run: Run): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

/** Lines of a JavaScript stack ("    at f (file.ts:1:2)"), printed or inside a JSON log line. */
const STACK = /(^|\\n)\s+at \S.*:\d+:\d+\)?/m;

// ---- the clients and what they were told ----------------------------------

type Outcome = { replied: true; status: number; json: unknown } | { replied: false };
type Json = Record<string, unknown>;

interface Account {
  username: string;
  password: string;
  ticket: string;
  /** Tokens of acknowledged logins. */
  tokens: string[];
  /** Acknowledged creates: the parent's id and its children's. */
  commitments: { id: number; children: number[] }[];
  /** LinkUps whose create or join was acknowledged. */
  linkups: Set<number>;
}

class Load {
  base = '';
  stopping = false;
  acknowledged = 0;
  readonly accounts: Account[] = [];
  readonly codes: { id: number; code: string }[] = [];
  /** Replies that were neither a success nor missing: the load is built so that none is refused. */
  readonly unexpected: string[] = [];
  readonly counts = { registrations: 0, logins: 0, commitments: 0, linkupsCreated: 0, joins: 0 };
  /** Requests sent, and those that got no reply. */
  sent = 0;
  unanswered = 0;

  async send(name: EndpointName, token: TokenValue, fields: Json = {}): Promise<Outcome> {
    const req = buildRequest(name, token, fields);
    this.sent += 1;
    try {
      const res = await fetch(this.base + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body, signal: AbortSignal.timeout(15_000) });
      const body = await res.text();
      return { replied: true, status: res.status, json: decode(body) };
    } catch {
      // Killed or not yet restarted: no reply, so the write may or may not have happened.
      this.unanswered += 1;
      if (!this.stopping) await sleep(20);
      return { replied: false };
    }
  }

  /** The reply when it is a success; undefined when there was none; null for a refusal, which is noted as unexpected. */
  async write(name: EndpointName, token: TokenValue, fields: Json = {}): Promise<Json | undefined | null> {
    const out = await this.send(name, token, fields);
    if (!out.replied) return undefined;
    const json = out.json as Json | undefined;
    if (out.status === 200 && json?.status === 'success') {
      this.acknowledged += 1;
      return json;
    }
    this.unexpected.push(`${name}: ${out.status} ${JSON.stringify(out.json)}`);
    return null;
  }
}

function commitmentFields(children: number, n: number): Json {
  const block = (i: number, start: string, finish: string) => ({ start, finish, day: WEEKDAYS[i % 7], muted: 'false', pattern: 'Weekly' });
  return {
    // The name says how many children were sent, so a stored parent shows whether it is whole.
    parentCommitment: { name: `children ${children}`, colour: '5) Blue', additional: null, added_on: '2026-01-12', ...block(n, '09:00', '10:00') },
    childCommitments: Array.from({ length: children }, (_, k) => ({ index: k + 1, ...block(n + k + 1, '11:00', '11:45') })),
  };
}

/** Writes of one signed-in account, in random order: mostly commitments, now and then a LinkUp created or joined. */
const WRITES_PER_ACCOUNT = 3;

async function saveCommitment(load: Load, account: Account, token: string, n: number): Promise<void> {
  const sent = Math.floor(Math.random() * 7);
  const saved = await load.write('createCommitment', token, commitmentFields(sent, n));
  if (!saved) return;
  const kids = saved.children as number[];
  if (kids.length !== sent) load.unexpected.push(`createCommitment acknowledged ${kids.length} of ${sent} children`);
  account.commitments.push({ id: Number(saved.commitment_id), children: kids });
  load.counts.commitments += 1;
}

async function createOrJoinLinkup(load: Load, account: Account, token: string): Promise<void> {
  const target = load.codes.length > 0 && Math.random() < 0.6 ? load.codes[Math.floor(Math.random() * load.codes.length)] : undefined;
  if (!target) {
    const made = await load.write('createLinkup', token, { linkup_title: `Group of ${account.username}` });
    if (!made) return;
    const id = Number(made.linkup_id);
    account.linkups.add(id);
    load.counts.linkupsCreated += 1;
    const read = await load.send('getLinkup', token, { linkup_id: id });
    if (read.replied && read.status === 200) load.codes.push({ id, code: (read.json as LinkupRecord).linkup_code });
    return;
  }
  if (account.linkups.has(target.id)) return;
  const joined = await load.write('joinLinkup', token, { linkup_code: target.code });
  if (!joined) return;
  if (joined.linkup_id !== target.id) load.unexpected.push(`joinLinkup answered LinkUp ${String(joined.linkup_id)} for ${target.id}`);
  account.linkups.add(target.id);
  load.counts.joins += 1;
}

/** One client: new accounts one after another, each registering, logging in and writing. */
async function client(load: Load): Promise<void> {
  while (!load.stopping) {
    const fields = newUserFields();
    const reg = await load.write('register', false, fields);
    if (!reg) continue;
    load.counts.registrations += 1;
    const account: Account = { username: fields.username, password: fields.password, ticket: String(reg.upload_ticket), tokens: [], commitments: [], linkups: new Set() };
    load.accounts.push(account);

    // A login that got no reply is tried again; a refused one ends this account.
    let token: string | undefined;
    while (!token && !load.stopping) {
      const login = await load.write('login', false, { username: fields.username, password: fields.password });
      if (login === null) break;
      if (login) {
        token = String(login.token);
        account.tokens.push(token);
        load.counts.logins += 1;
      }
    }
    for (let i = 0; token && i < WRITES_PER_ACCOUNT && !load.stopping; i += 1) {
      if (Math.random() < 0.3) await createOrJoinLinkup(load, account, token);
      else await saveCommitment(load, account, token, i);
    }
  }
}

async function until(what: string, done: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Runs `check` for every item, a few at a time. */
async function eachOf<T>(items: readonly T[], check: (item: T) => Promise<void>, width = 8): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await check(items[next++]);
  }));
}

// ---- the checks ----------------------------------------------------------

/** Every acknowledged write, read back through the API of the restarted service. */
async function checkAcknowledged(load: Load): Promise<void> {
  const json = async (name: EndpointName, token: TokenValue, fields: Json = {}) => {
    const out = await load.send(name, token, fields);
    assert.ok(out.replied && out.status === 200, `${name} answered (${out.replied ? out.status : 'no reply'})`);
    return out.json;
  };
  await eachOf(load.accounts, async (a) => {
    const login = (await json('login', false, { username: a.username, password: a.password })) as Json;
    assert.equal(login.status, 'success', `${a.username} can log in`);
    const token = String(login.token);
    for (const earlier of a.tokens) assert.equal(((await json('currentUser', earlier)) as Json).username, a.username, `${a.username}: an acknowledged login's token still works`);

    const form = (await json('profileImageUploadAfterRegistration', false, { object_name: `${a.username}-1.jpeg`, mime: 'image/jpeg', verified_user: a.username, upload_ticket: a.ticket })) as Json;
    assert.equal(form.status, 'success', `${a.username}: the upload ticket of the registration reply is there`);

    const parents = new Map(((await json('myCommitments', token)) as WeekReply).flat().map((r) => [r.id, r.parent]));
    for (const c of a.commitments) {
      assert.equal(parents.get(c.id), null, `${a.username}: acknowledged commitment ${c.id} is there`);
      for (const child of c.children) assert.equal(parents.get(child), c.id, `${a.username}: child ${child} of ${c.id} is there`);
    }

    const theirs = new Set(((await json('myLinkups', token)) as LinkupRecord[]).map((l) => Number(l.id)));
    for (const id of a.linkups) assert.ok(theirs.has(id), `${a.username}: acknowledged LinkUp ${id} is there`);
  });
}

/** Nothing half-written, acknowledged or not, read from the database itself once the service has stopped. */
async function checkWhole(databaseUrl: string, searchPath: string | undefined, acknowledgedAccounts: number): Promise<void> {
  const db = openDatabase(databaseUrl, searchPath ? { searchPath, poolSize: 1 } : {});
  try {
    const rows = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows;
    const users = await rows<{ n: number }>(sql`select count(*)::int as n from users`);
    assert.ok(users[0].n >= acknowledgedAccounts, 'at least the acknowledged users are stored');
    assert.deepEqual(
      await rows(sql`select u.username from users u where not exists (select 1 from upload_tickets t where t.user_id = u.id)`),
      [],
      'every user has the upload ticket of their registration',
    );
    assert.deepEqual(
      await rows(sql`select u.username, u.login_count from users u where u.login_count <> (select count(*) from auth_tokens a where a.user_id = u.id)`),
      [],
      'every counted login has its token, and every token its count',
    );
    assert.deepEqual(
      await rows(sql`select c.id, c.name from commitments c where c.parent_id is null
        and c.name <> concat('children ', (select count(*) from commitments k where k.parent_id = c.id))`),
      [],
      'every stored commitment has all the children it was sent with',
    );
    assert.deepEqual(
      await rows(sql`select l.id from linkups l where (select count(*) from memberships m where m.linkup_id = l.id and m.is_admin) <> 1`),
      [],
      'every LinkUp has its creator as admin',
    );
  } finally {
    await db.destroy();
  }
}

async function crashRun(report: (line: string) => void, databaseUrl: string, searchPath?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-crash-'));
  const serviceUrl = searchPath ? withSearchPath(databaseUrl, searchPath) : databaseUrl;
  const env = {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: serviceUrl, DATA_DIR: dataDir, WEB_DIST: join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'warn', TIME_ZONE: 'Europe/London', S3_ENDPOINT: '', SMTP_URL: '',
    // Every client calls from one address, on PostgreSQL the counters outlive each restart, and how many writes a run makes depends on
    // the machine's speed: no limit may refuse them.
    RATE_LIMIT_REGISTER: '0', RATE_LIMIT_LOGIN: '0', RATE_LIMIT_LOGIN_IP: '0', RATE_LIMIT_JOIN: '0', RATE_LIMIT_JOIN_IP: '0',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  const runs: Run[] = [];
  const load = new Load();
  let clients: Promise<void>[] = [];
  try {
    let run = await startService(env);
    runs.push(run);
    load.base = run.base;
    clients = Array.from({ length: CLIENTS }, () => client(load));
    for (let k = 1; k <= KILLS; k += 1) {
      const before = load.acknowledged;
      await until(`writes before kill ${k}`, () => load.acknowledged >= before + WRITES_BEFORE_KILL);
      await sleep(Math.random() * 300);
      await kill(run);
      if (k === KILLS) break;
      run = await startService(env);
      runs.push(run);
      load.base = run.base;
    }
    // The last kill came under load too; the clients stop, and the data is checked after one more restart.
    load.stopping = true;
    await Promise.all(clients);
    run = await startService(env);
    runs.push(run);
    load.base = run.base;

    report(`acknowledged: ${Object.entries(load.counts).map(([k, n]) => `${n} ${k}`).join(', ')}; ${runs.length} runs`);
    for (const [kind, n] of Object.entries(load.counts)) assert.ok(n > 0, `some ${kind} were acknowledged`);
    await checkAcknowledged(load);
    // After the checks above, so that a lost write is named as such (a lost registration also shows as a refused login).
    assert.deepEqual(load.unexpected, [], 'no write was refused');
    await stop(run);
    await checkWhole(databaseUrl, searchPath, load.accounts.length);

    runs.forEach((r, i) => {
      assert.doesNotMatch(r.log(), STACK, `run ${i + 1} printed no stack trace`);
      if (i > 0) assert.match(r.log(), /is running at/, `run ${i + 1} started on the killed data`);
    });
  } catch (err) {
    // What the service printed explains most failures.
    console.error(`load: ${load.sent} requests sent, ${load.unanswered} unanswered, ${load.acknowledged} acknowledged; refused: ${load.unexpected.slice(0, 5).join('; ') || 'none'}`);
    runs.forEach((r, i) => console.error(`--- service run ${i + 1} ---\n${r.log().slice(-4000)}`));
    throw err;
  } finally {
    load.stopping = true;
    for (const r of runs) if (r.child.exitCode === null && r.child.signalCode === null) await kill(r);
    await Promise.all(clients);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('kill -9 under write load loses no acknowledged write and leaves none half-written', () => {
  test('on PGlite, a data folder', { timeout: 90_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-crash-db-'));
    try {
      await crashRun((line) => t.diagnostic(line), `pglite:${join(dir, 'db')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('on PostgreSQL, a schema of its own', { skip: !onPostgres && 'DATABASE_URL does not name a PostgreSQL server', timeout: 90_000 }, async (t) => {
    const schema = await newPostgresSchema();
    try {
      await crashRun((line) => t.diagnostic(line), schema.url, schema.name);
    } finally {
      await schema.drop();
    }
  });
});
