// The clients and the checks of deploy/check.sh, on the rig it built: 16
// writing clients spread over two service hosts through a switchover and a
// hard failover. Each write goes under an idempotency key and is sent again
// under it after a 503 until it is acknowledged. Checked: every answer is 200
// or the plain 503; no service process died; every acknowledged write is in
// the database exactly once; both hosts serve again after each event (the time
// is measured and printed); a photo, a token and group availability agree
// across hosts; a host pointed straight at a replica is not ready and refuses
// writes with the plain 503.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { buildRequest, IDEMPOTENCY_HEADER, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';

const env = (name: string) => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set (run deploy/check.sh)`);
  return v;
};
const RUN = env('QUORVANE_HA_RUN');
const HOSTS = env('QUORVANE_HA_HOSTS').split(',');
const REPLICA_HOST = env('QUORVANE_HA_REPLICA_HOST');
const SERVICE_PIDS = env('QUORVANE_HA_SERVICE_PIDS').split(',').map(Number);
const DATABASE_URL = env('QUORVANE_HA_DATABASE_URL');
const NODES = { node1: '127.0.1.2', node2: '127.0.1.3' } as const;
const CLIENTS = 16;
/** Liveness bounds: past these a host is taken for one that does not come back (the figures measured are printed). */
const SWITCHOVER_BOUND_S = 10;
const FAILOVER_BOUND_S = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const started = Date.now();
const now = () => (Date.now() - started) / 1000;

interface Answer {
  status: number;
  text: string;
  json: unknown;
  plain503: boolean;
}

interface Outcome {
  host: number;
  /** Seconds since the start, when it was sent and when it was answered. */
  sent: number;
  at: number;
  ok: boolean;
  write: boolean;
}

const outcomes: Outcome[] = [];
const wrong: string[] = [];

async function call(host: number, name: EndpointName, token: TokenValue, fields: Record<string, unknown> = {}, key?: string): Promise<Answer> {
  const req = buildRequest(name, token, fields);
  const headers: Record<string, string> = { ...REQUEST_HEADERS };
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  const sent = now();
  let answer: Answer;
  try {
    const res = await fetch(HOSTS[host] + req.path, { method: req.method, headers, body: req.body, signal: AbortSignal.timeout(60_000) });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    answer = { status: res.status, text, json, plain503: res.status === 503 && json === undefined && /^text\/plain/.test(res.headers.get('content-type') ?? '') };
  } catch (err) {
    answer = { status: 0, text: String(err), json: undefined, plain503: false };
  }
  if (answer.status !== 200 && !answer.plain503) wrong.push(`${name} on host ${host}: ${answer.status} ${answer.text.slice(0, 160)}`);
  outcomes.push({ host, sent, at: now(), ok: answer.status === 200, write: key !== undefined });
  return answer;
}

/** A write under one key, sent again after each 503 until it is answered. */
async function until200(host: () => number, name: EndpointName, token: TokenValue, fields: Record<string, unknown>): Promise<Answer> {
  const key = randomUUID();
  for (;;) {
    const a = await call(host(), name, token, fields, key);
    if (a.status === 200) return a;
    if (!a.plain503) throw new Error(`${name}: ${a.status} ${a.text.slice(0, 200)}`);
    await sleep(100);
  }
}

const statusOf = (a: Answer) => (a.json as { status?: string } | undefined)?.status;

interface Client {
  username: string;
  password: string;
  token: string;
  acknowledged: string[];
}

let stop = false;
async function client(i: number): Promise<Client> {
  let turn = i;
  const host = () => turn++ % HOSTS.length;
  const username = `ha${i}${randomUUID().slice(0, 6)}`;
  const password = 'correct-horse-battery';
  const reg = await until200(host, 'register', false, {
    forename: 'Ada', surname: `Client ${i}`, university: 'University of Bath', college: '', course: 'Mathematics', year: '2',
    email: `${username}@example.ac.uk`, username, password, password_confirmation: password,
  });
  assert.equal(statusOf(reg), 'success', reg.text);
  let token = '';
  for (;;) {
    const login = await call(host(), 'login', false, { username, password });
    token = (login.json as { token?: string } | undefined)?.token ?? '';
    if (token) break;
    await sleep(100);
  }
  const me: Client = { username, password, token, acknowledged: [] };
  for (let seq = 0; !stop; seq++) {
    const name = `ha-${i}-${seq}`;
    const created = await until200(host, 'createCommitment', token, {
      parentCommitment: { name, start: '09:00', finish: '10:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' },
      childCommitments: [],
    });
    assert.equal(statusOf(created), 'success', created.text);
    me.acknowledged.push(name);
    await call(host(), 'myCommitments', token);
  }
  return me;
}

async function isLeader(node: keyof typeof NODES): Promise<boolean> {
  try {
    return (await fetch(`http://${NODES[node]}:8008/primary`, { signal: AbortSignal.timeout(1000) })).status === 200;
  } catch {
    return false;
  }
}

async function waitFor(what: string, seconds: number, check: () => Promise<boolean>) {
  const until = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Each host's outage in an event from `t0`: the first refused call to the first write answered after the last refusal. */
function outageAfter(t0: number, t1: number) {
  return HOSTS.map((_, host) => {
    const mine = outcomes.filter((o) => o.host === host && o.at >= t0 && o.at <= t1);
    const refused = mine.filter((o) => !o.ok);
    if (refused.length === 0) return { refused: 0, seconds: 0, servingAfter: 0 };
    const last = Math.max(...refused.map((o) => o.at));
    const back = mine.filter((o) => o.ok && o.write && o.sent >= last).sort((a, b) => a.at - b.at)[0];
    if (!back) return { refused: refused.length, seconds: Infinity, servingAfter: Infinity };
    return { refused: refused.length, seconds: back.at - Math.min(...refused.map((o) => o.sent)), servingAfter: back.at - t0 };
  });
}

/** Both hosts have answered a write sent after `t`. */
const bothWroteSince = (t: number) => async () => HOSTS.every((_, host) => outcomes.some((o) => o.host === host && o.write && o.ok && o.sent >= t));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function main() {
  // A host on the replica: up, not ready, and a write there is the plain 503.
  const ready = await fetch(`${REPLICA_HOST}/readyz`);
  assert.equal(ready.status, 503, 'a host on a replica is not ready');
  assert.match(await ready.text(), /takes no writes/);
  const onReplica = await fetch(`${REPLICA_HOST}/api/linkups/create/`, { method: 'POST', headers: { ...REQUEST_HEADERS }, body: JSON.stringify({ linkup_title: 'x', token: 'none' }) });
  assert.ok([401, 503].includes(onReplica.status), `a write on the replica: ${onReplica.status}`);
  const replicaRegister = await fetch(`${REPLICA_HOST}/api/register`, { method: 'POST', headers: { ...REQUEST_HEADERS }, body: JSON.stringify({ forename: 'R', surname: 'R', university: 'U', college: '', course: 'C', year: '1', email: 'r@example.ac.uk', username: `replica${Date.now()}`, password: 'correct-horse', password_confirmation: 'correct-horse' }) });
  assert.equal(replicaRegister.status, 503, 'a registration on the replica answers 503');
  assert.match(replicaRegister.headers.get('content-type') ?? '', /^text\/plain/);
  console.log('replica host: /readyz 503 "takes no writes", a write 503 plain text');

  const running = Array.from({ length: CLIENTS }, (_, i) => client(i));
  await sleep(3000);

  // Switchover: node1 hands the lead to node2.
  const s0 = now();
  const res = await fetch(`http://${NODES.node1}:8008/switchover`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ leader: 'node1', candidate: 'node2' }) });
  assert.equal(res.status, 200, `switchover: ${res.status} ${await res.text()}`);
  await waitFor('node2 to lead', 30, () => isLeader('node2'));
  const s1 = now();
  await waitFor('both hosts to write after the switchover', SWITCHOVER_BOUND_S, bothWroteSince(s1));
  await sleep(2000);
  const switchover = outageAfter(s0, now());
  // The old leader is back as the synchronous standby (Patroni's GET /sync): only it may take over without losing a commit.
  await waitFor('node1 to be the synchronous standby', 60, async () => (await fetch(`http://${NODES.node1}:8008/sync`).catch(() => undefined))?.status === 200);
  const synced = now() - s0;

  // Hard failover: node2's Patroni and postmaster killed with SIGKILL.
  const patroni2 = Number(readFileSync(`${RUN}/patroni2.pid`, 'utf8'));
  const postmaster2 = Number(readFileSync(`${RUN}/pg/node2/postmaster.pid`, 'utf8').split('\n')[0]);
  const f0 = now();
  process.kill(patroni2, 'SIGKILL');
  process.kill(postmaster2, 'SIGKILL');
  await waitFor('node1 to lead', 60, () => isLeader('node1'));
  const f1 = now();
  await waitFor('both hosts to write after the failover', FAILOVER_BOUND_S, bothWroteSince(f1));
  await sleep(2000);
  const failover = outageAfter(f0, now());

  stop = true;
  const clients = await Promise.all(running);

  // Nothing died; every answer was 200 or the plain 503.
  assert.deepEqual(SERVICE_PIDS.map(alive), SERVICE_PIDS.map(() => true), 'no service process died');
  assert.deepEqual(wrong, [], 'every answer is 200 or the plain 503');

  // Every acknowledged write is there, once.
  const db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
  const { rows } = await db.query<{ name: string; n: number }>("select name, count(*)::int as n from commitments where name like 'ha-%' group by name");
  await db.end();
  const kept = new Map(rows.map((r) => [r.name, r.n]));
  const acknowledged = clients.flatMap((c) => c.acknowledged);
  const lost = acknowledged.filter((n) => !kept.has(n));
  const twice = rows.filter((r) => r.n > 1).map((r) => r.name);
  assert.deepEqual(lost, [], 'no acknowledged write is lost');
  assert.deepEqual(twice, [], 'no write is made twice');

  // Both hosts serve again within the bounds.
  for (const [what, figures, bound] of [['switchover', switchover, SWITCHOVER_BOUND_S], ['hard failover', failover, FAILOVER_BOUND_S]] as const) {
    for (const f of figures) assert.ok(f.servingAfter <= bound, `${what}: a host served again after ${f.servingAfter} s`);
  }

  // A token, a photo and availability agree across hosts.
  const [a, b] = clients;
  assert.equal((await call(1, 'currentUser', a.token)).status, 200, 'a token made on one host works on the other');
  const form = (await call(0, 'profileImageUpload', a.token, { object_name: `${a.username}-${Date.now()}.png`, mime: 'image/png' })).json as { url: string; fields: Record<string, string> };
  const data = new FormData();
  for (const [k, v] of Object.entries(form.fields)) data.append(k, v);
  data.append('file', new Blob([PNG], { type: 'image/png' }), 'photo');
  const posted = await fetch(form.url, { method: 'POST', body: data });
  await posted.text();
  assert.equal(posted.status, 201);
  const location = new URL(posted.headers.get('location')!);
  const served = await fetch(HOSTS[1] + location.pathname);
  assert.deepEqual([served.status, Buffer.from(await served.arrayBuffer())], [200, PNG], 'a photo uploaded through one host is served by the other');
  const group = (await call(0, 'createLinkup', a.token, { linkup_title: 'HA group' }, randomUUID())).json as { linkup_id: number };
  const record = (await call(1, 'getLinkup', a.token, { linkup_id: group.linkup_id })).json as { linkup_code: string };
  assert.equal(statusOf(await call(1, 'joinLinkup', b.token, { linkup_code: record.linkup_code }, randomUUID())), 'success');
  const seen = await Promise.all([0, 1].map((h) => call(h, 'groupAvailability', a.token, { linkup_id: group.linkup_id })));
  assert.equal(seen[0].text, seen[1].text, 'group availability agrees across hosts');
  assert.equal((await call(1, 'logout', b.token)).status, 200);
  assert.equal((await call(0, 'currentUser', b.token)).status, 401, 'a logout on one host ends the token on the other');

  const slowest = Math.max(...outcomes.map((o) => o.at - o.sent));
  const fmt = (f: { refused: number; seconds: number; servingAfter: number }[]) => f.map((x, h) => `host ${'AB'[h]}: ${x.refused} refused over ${x.seconds.toFixed(2)} s, writing again ${x.servingAfter.toFixed(2)} s after the event`).join('; ');
  console.log(`switchover (new leader seen after ${(s1 - s0).toFixed(2)} s): ${fmt(switchover)}`);
  console.log(`node1 was the synchronous standby again ${synced.toFixed(2)} s after the switchover began`);
  console.log(`hard failover (new leader seen after ${(f1 - f0).toFixed(2)} s): ${fmt(failover)}`);
  console.log(`${outcomes.length} answers, slowest ${slowest.toFixed(2)} s; ${acknowledged.length} writes acknowledged, ${lost.length} lost, ${twice.length} made twice`);
  console.log(`HA check passed in ${now().toFixed(1)} s`);
}

main().catch((err: unknown) => {
  console.error(err);
  try {
    console.error(execFileSync('patronictl', ['-c', `${RUN}/patroni1.yml`, 'list'], { encoding: 'utf8' }));
  } catch {
    // patronictl may itself be gone with the node: the error above is the one that counts.
  }
  process.exit(1);
});
