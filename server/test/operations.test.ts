// The service as its operator runs it: metrics on a port of their own, and a
// stop that does not wait for ever on a request that never finishes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, newPostgresSchema, onPostgres, sample, startServiceProcess, withSearchPath } from './helpers';

async function withService(env: Record<string, string>, run: (s: Awaited<ReturnType<typeof startServiceProcess>>) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-ops-'));
  const service = await startServiceProcess({ PORT: '0', DATABASE_URL: 'pglite:memory:', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env });
  try {
    await run(service);
  } finally {
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    await service.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('METRICS=<port>: the requests of the service counted on a port of their own, not on the service port', async () => {
  const port = await freePort();
  await withService({ METRICS: String(port) }, async (service) => {
    assert.ok(service.log().includes(`on Node ${process.version}`), `the start names the Node it runs on: ${service.log()}`);
    for (let i = 0; i < 3; i++) assert.equal((await fetch(`${service.base}/readyz`)).status, 200);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    assert.equal(sample(text, 'http_requests_total{method="GET",route="/readyz",status="200"}'), 3);
    assert.equal((await fetch(`${service.base}/metrics`)).status, 404);
  });
});

test('a stop signal waits for the request in flight no longer than SHUTDOWN_GRACE_SECONDS', async () => {
  await withService({ SHUTDOWN_GRACE_SECONDS: '1' }, async (service) => {
    // A body that is announced and never sent: the request stays in flight.
    const hanging = request(`${service.base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '100' } });
    hanging.on('error', () => undefined);
    hanging.write('{"user');
    await new Promise((r) => setTimeout(r, 300));
    const stoppedAt = Date.now();
    service.child.kill('SIGTERM');
    await service.exited;
    assert.equal(service.child.exitCode, 1, service.log());
    assert.match(service.log(), /requests still in flight after 1 s; leaving without them/);
    assert.ok(Date.now() - stoppedAt < 20_000, 'it left instead of waiting on the request');
    hanging.destroy();
  });
});

test('METRICS=<port> with WORKERS=2: one scrape of the primary adds up both workers', { skip: !onPostgres && 'needs DATABASE_URL naming a PostgreSQL server' }, async () => {
  const schema = await newPostgresSchema();
  const port = await freePort();
  try {
    await withService({ METRICS: String(port), WORKERS: '2', DATABASE_URL: withSearchPath(schema.url, schema.name) }, async (service) => {
      // Connections of their own, so the primary hands them to both workers.
      for (let i = 0; i < 10; i++) assert.equal((await fetch(`${service.base}/readyz`, { headers: { connection: 'close' } })).status, 200);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      assert.equal(sample(text, 'http_requests_total{method="GET",route="/readyz",status="200"}'), 10, text.slice(0, 2000));
      service.child.kill('SIGTERM');
      await service.exited;
      assert.equal(service.child.exitCode, 0, service.log());
    });
  } finally {
    await schema.drop();
  }
});
