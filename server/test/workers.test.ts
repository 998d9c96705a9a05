// WORKERS: several processes serving one port on PostgreSQL, each request
// answered by one of them, a dead worker replaced, all of them gone after a
// SIGTERM to the primary with the request in flight answered; on the
// embedded PGlite one process whatever the setting says.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRequest, REQUEST_HEADERS } from '@quorvane/contract';
import { loadConfig } from '../src/config';
import { newPostgresSchema, onPostgres, startServiceProcess, withSearchPath, type PostgresSchema, type ServiceProcess } from './helpers';

// Each row pairs a raw setting with either the worker count it must yield or a pattern the thrown
// error must match, so a rejected value also has to name WORKERS in its message.
test('settings: WORKERS', () => {
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['auto', availableParallelism()],
    [' AUTO ', availableParallelism()],
    ['0', /WORKERS/],
    ['two', /WORKERS/],
    ['1.5', /WORKERS/],
  ];
  for (const [raw, expected] of cases) {
    // An undefined row leaves the key out of the environment altogether, which is a separate case
    // from the empty string in the next row.
    const env = raw === undefined ? {} : { WORKERS: raw };
    if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected, `WORKERS=${raw}`);
    else assert.equal(loadConfig(env).workers, expected, `WORKERS=${raw}`);
  }
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One GET on a connection of its own (so the primary hands each to a worker afresh). */
function getOnce(base: string, path: string): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves the promise, so callers check it themselves; only a failed request
  // rejects.
  return new Promise((ok, fail) => {
    const req = request(`${base}${path}`, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Pids of the processes that logged a completed request (every request log line names its process). */
function servingPids(log: string): Set<number> {
  const pids = new Set<number>();
  // The last line may still be arriving: only whole lines are read.
  for (const line of log.split('\n').slice(0, -1)) {
    // Lines that are not JSON objects, such as plain text output, are passed over because
    // JSON.parse would throw on them.
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { msg?: string; pid?: number };
    if (entry.msg === 'request completed' && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

/** Worker pids the primary announced as started, in order. */
const startedWorkers = (log: string) => [...log.matchAll(/worker \d+ \(pid (\d+)\) started/g)].map((m) => Number(m[1]));

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled; process.kill throws
 * when no such process exists.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The three tests share one service and depend on their order: the second kills a worker and waits
// for its replacement, and the third shuts the whole service down.
describe('WORKERS=2 on PostgreSQL', { skip: onPostgres ? false : 'needs PostgreSQL (DATABASE_URL)' }, () => {
  let schema: PostgresSchema;
  let dataDir: string;
  let service: ServiceProcess;
  before(async () => {
    schema = await newPostgresSchema();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvane-workers-'));
    // Port 0 lets the system pick a free port, so requests go to service.base rather than to a
    // fixed address.
    service = await startServiceProcess({ WORKERS: '2', PORT: '0', DATABASE_URL: withSearchPath(schema.url, schema.name), DATA_DIR: dataDir, LOG_LEVEL: 'info' });
  });
  after(async () => {
    // Both codes are null only while the child still runs. The optional chaining covers a setup
    // that failed before the service or schema was assigned.
    if (service?.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    // The exit is awaited first so that no live process is still using the directory or the schema
    // when they are removed.
    await service?.exited;
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  });

  test('two processes answer, neither of them the primary, and the start line names the real address', async () => {
    assert.match(service.log(), /is running at http:\/\/127\.0\.0\.1:\d+ \(2 workers\)/);
    assert.equal(startedWorkers(service.log()).length, 2);
    // The requests run one after another, and both workers must have answered at least one of the
    // ten for the pid count below to hold.
    for (let i = 0; i < 10; i++) assert.equal((await getOnce(service.base, '/healthz')).status, 200);
    // Log output reaches this process separately from the responses, so the last request lines get
    // a moment to arrive.
    await sleep(100);
    const pids = servingPids(service.log());
    assert.equal(pids.size, 2, `answers came from ${[...pids].join(', ')}`);
    assert.ok(!pids.has(service.child.pid!), 'the primary serves nothing');
    // The default sort compares numbers as text, which puts 1000 before 999, but both sides are
    // ordered alike, so the comparison still holds.
    assert.deepEqual([...pids].sort(), startedWorkers(service.log()).sort());
    assert.match(service.log(), /"worker":1/);
    assert.match(service.log(), /"worker":2/);
  });

  test('a worker that dies is logged and replaced by one that serves', async () => {
    const [victim] = startedWorkers(service.log());
    process.kill(victim, 'SIGKILL');
    // One deadline covers both loops below: time spent waiting for the start line is taken from
    // the time left for the first answer.
    const deadline = Date.now() + 20_000;
    let replacement: number | undefined;
    while (replacement === undefined && Date.now() < deadline) {
      await sleep(50);
      // The log keeps the two original start lines at indexes 0 and 1, so index 2 stays undefined
      // until a third worker is announced.
      replacement = startedWorkers(service.log())[2];
    }
    assert.match(service.log(), new RegExp(`\\(pid ${victim}\\) died \\(signal SIGKILL\\)`));
    assert.ok(replacement !== undefined, 'a third worker was started');
    // Until it listens the survivor takes every connection; then they are shared again.
    while (!servingPids(service.log()).has(replacement) && Date.now() < deadline) {
      // Requests must keep succeeding while the replacement comes up, not just after it.
      assert.equal((await getOnce(service.base, '/healthz')).status, 200);
      await sleep(20);
    }
    assert.ok(servingPids(service.log()).has(replacement), 'the new worker answers requests');
  });

  test('SIGTERM to the primary: the request in flight is answered, then every process is gone', async () => {
    // A login whose body is only half sent when the signal comes: its worker must wait for it.
    const req = buildRequest('login', false, { username: 'nobody-here', password: 'not-the-password' });
    // The length is taken from the bytes, not the characters, because content-length counts bytes.
    const body = Buffer.from(req.body!);
    const answered = new Promise<{ status: number; body: string }>((ok, fail) => {
      // The header promises the full body, so after the first five bytes the server still has to
      // wait for the rest.
      const r = request(`${service.base}${req.path}`, { method: req.method, agent: false, headers: { ...REQUEST_HEADERS, 'content-length': body.length } }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: text }));
      });
      r.on('error', fail);
      r.write(body.subarray(0, 5));
      // The first 300 ms let the partial request reach a worker before the signal; the second 300
      // ms keep it unfinished after the signal, so the body is completed about 600 ms after the
      // first write.
      setTimeout(() => {
        service.child.kill('SIGTERM');
        setTimeout(() => r.end(body.subarray(5)), 300);
      }, 300);
    });
    const reply = await answered;
    assert.equal(reply.status, 200, reply.body);
    assert.equal((JSON.parse(reply.body) as { status?: string }).status, 'error', 'a refusal of a wrong login, in full');
    await service.exited;
    // An exit code of 0 also shows that the primary ended by itself, since a process killed by a
    // signal has a null exit code.
    assert.equal(service.child.exitCode, 0, service.log().slice(-2000));
    // The log still lists the worker killed earlier, so with one replacement this checks four
    // pids: the primary, the two first workers and the third.
    const all = [service.child.pid!, ...startedWorkers(service.log())];
    assert.deepEqual(all.filter(isRunning), [], 'no process of the service is left');
    assert.match(service.log(), /all workers stopped/);
  });
});

test('WORKERS=2 on the embedded PGlite: one process serves, and the start log says so', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-workers-'));
  const service = await startServiceProcess({ WORKERS: '2', PORT: '0', DATABASE_URL: 'pglite:memory:', DATA_DIR: dataDir, LOG_LEVEL: 'info' });
  try {
    assert.match(service.log(), /WORKERS=2 asks for 2 processes, but the embedded PGlite database belongs to one process: serving from one/);
    assert.match(service.log(), /is running at http:\/\/127\.0\.0\.1:\d+/);
    // The pattern covers both traces of multi-process mode: the worker count in the address line
    // and the start line of a worker.
    assert.doesNotMatch(service.log(), /workers\)|worker \d+ \(pid/);
    for (let i = 0; i < 4; i++) assert.equal((await getOnce(service.base, '/healthz')).status, 200);
    await sleep(100);
    // Here the started process answers the requests itself, the reverse of the PostgreSQL case,
    // where its pid must not appear.
    assert.deepEqual([...servingPids(service.log())], [service.child.pid]);
    service.child.kill('SIGTERM');
    await service.exited;
    assert.equal(service.child.exitCode, 0);
  } finally {
    // This matters when an assertion fails before the SIGTERM above, which would otherwise leave
    // the child running.
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
