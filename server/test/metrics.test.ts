import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMetrics, serveMetrics } from '../src/http/metrics';
import { openTestDb, sample, signUp, startApp, type TestDb } from './helpers';

let tdb: TestDb;
let dist: string;
before(async () => {
  tdb = await openTestDb();
  dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
});
after(async () => {
  rmSync(dist, { recursive: true, force: true });
  await tdb.close();
});

test('METRICS off: /metrics is neither served nor the web app', async () => {
  const t = await startApp(tdb.db, { webDist: dist, metrics: 'off' });
  const reply = await t.raw({ method: 'GET', url: '/metrics' });
  assert.equal(reply.status, 404);
  assert.doesNotMatch(reply.body, /<title>/);
  await t.app.close();
});

test('METRICS on: requests by route pattern and status, durations, pool and process figures, and never a token', async () => {
  let inUse = 3;
  const metrics = createMetrics(() => ({ inUse, waiting: 1 }));
  const t = await startApp(tdb.db, { metrics: 'on' }, { metrics });
  const user = await signUp(t);
  for (let i = 0; i < 3; i += 1) assert.equal((await t.call('currentUser', user.token)).status, 200);
  assert.equal((await t.call('currentUser', 'not-a-token')).status, 401);
  assert.equal((await t.raw({ method: 'GET', url: '/api/nothing' })).status, 404);
  inUse = 2;

  const reply = await t.raw({ method: 'GET', url: '/metrics' });
  assert.equal(reply.status, 200);
  assert.match(String(reply.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  const text = reply.body;
  const cases: [line: string, expected: number][] = [
    ['http_requests_total{method="GET",route="/api/currentUser/:token",status="200"}', 3],
    ['http_requests_total{method="GET",route="/api/currentUser/:token",status="401"}', 1],
    ['http_requests_total{method="GET",route="unmatched",status="404"}', 1],
    ['http_request_duration_seconds_count{method="GET",route="/api/currentUser/:token",status="200"}', 3],
    ['db_pool_connections_in_use', 2],
    ['db_pool_requests_waiting', 1],
  ];
  for (const [line, expected] of cases) assert.equal(sample(text, line), expected, line);
  assert.ok((sample(text, 'nodejs_eventloop_lag_seconds') ?? -1) >= 0, 'event-loop lag');
  assert.ok(!text.includes(user.token) && !text.includes('not-a-token'), 'no token in the metrics');
  await t.app.close();
});

test('METRICS=<port>: the metrics on a port of their own, nothing else there', async () => {
  const metrics = createMetrics();
  const server = await serveMetrics(async () => ({ contentType: metrics.registry.contentType, body: await metrics.registry.metrics() }), '127.0.0.1', 0);
  try {
    const address = server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const ok = await fetch(`${base}/metrics`);
    assert.equal(ok.status, 200);
    assert.match(await ok.text(), /process_cpu_seconds_total/);
    for (const path of ['/', '/api/login', '/metrics/x']) assert.equal((await fetch(`${base}${path}`)).status, 404, path);
    assert.equal((await fetch(`${base}/metrics`, { method: 'POST' })).status, 404);
  } finally {
    server.close();
  }
});
