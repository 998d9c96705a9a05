// The service's log lines are held for a few milliseconds and written
// together: every line written before the process ends is in its
// output, however it ends. Each case runs in a process of its own that writes
// its lines and ends while they are still held.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/store/db';
import { migrate } from '../src/store/migrations/index';
import { newPostgresSchema, onPostgres, postgresProxy, postgresUrl, startServiceProcess, withSearchPath } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Runs `ending` after `lines` numbered lines went to the buffered stdout, in a fresh process; answers its output and how it ended. */
function run(lines: number, ending: string, width = 40, padText = 'x'): Promise<{ stdout: string; stderr: string; code: number | null }> {
  const script = `
    import { bufferedStdout } from './src/http/log-destination.ts';
    const out = bufferedStdout();
    const pad = ${JSON.stringify(padText)}.repeat(${width});
    process.once('SIGTERM', () => {
      out.write('{"msg":"SIGTERM: shutting down"}\\n');
      process.exit(0);
    });
    for (let i = 0; i < ${lines}; i += 1) out.write(JSON.stringify({ n: i, pad }) + '\\n');
    ${ending}
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  // Decoded once whole: a letter may be split between two chunks of the pipe.
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (d: Buffer) => out.push(d));
  child.stderr.on('data', (d: Buffer) => err.push(d));
  return new Promise((ok) => child.once('close', (code) => ok({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), code })));
}

/** The numbers of the numbered lines, in order. */
const numbers = (stdout: string) => stdout.split('\n').filter((l) => l.startsWith('{"n"')).map((l) => (JSON.parse(l) as { n: number }).n);

describe('the buffered log output', () => {
  const cases: [string, number, string, number | null, number?, string?][] = [
    ['process.exit', 500, 'process.exit(0);', 0],
    ['SIGTERM, answered as the service answers it', 500, "process.kill(process.pid, 'SIGTERM'); setTimeout(() => {}, 10_000);", 0],
    ['an uncaught error', 500, "throw new Error('boom');", 1],
    ['a rejection nobody handles', 500, "void Promise.reject(new Error('boom'));", 1],
    ['an error thrown in a later turn', 500, "setTimeout(() => { throw new Error('boom'); }, 0);", 1],
    ['more than it holds at once (megabytes)', 20_000, 'process.exit(0);', 0, 400],
    ['lines longer than it holds at once', 7, 'process.exit(0);', 0, 50_000],
    ['letters of two, three and four bytes, filling it unevenly', 3_000, 'process.exit(0);', 0, 37, 'é€😀'],
  ];
  for (const [name, lines, ending, code, width, padText] of cases) {
    test(`every line written before the end is in the output: ${name}`, async () => {
      const result = await run(lines, ending, width, padText);
      assert.equal(result.code, code, result.stderr);
      assert.deepEqual(numbers(result.stdout), Array.from({ length: lines }, (_, i) => i));
      const pad = (padText ?? 'x').repeat(width ?? 40);
      assert.ok(result.stdout.split('\n').filter((l) => l.startsWith('{"n"')).every((l) => (JSON.parse(l) as { pad: string }).pad === pad), 'every line whole');
      if (code === 1) assert.match(result.stderr, /boom/);
      if (name.startsWith('SIGTERM')) assert.match(result.stdout, /"SIGTERM: shutting down"\}\n$/);
    });
  }
});

describe('the service on SIGTERM', () => {
  test('every request it answered has its access line in the output, and the shutdown line follows them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    const service = await startServiceProcess({ PORT: '0', DATABASE_URL: 'pglite:memory:', DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    try {
      const answered = await Promise.all(Array.from({ length: 200 }, (_, i) => fetch(`${service.base}/healthz?n=${i}`).then((r) => r.status)));
      assert.ok(answered.every((s) => s === 200));
      service.child.kill('SIGTERM');
      await service.exited;
      const lines = service.log().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      const seen = new Set(lines.filter((l) => l.msg === 'request completed').map((l) => l.req?.url));
      for (let i = 0; i < 200; i += 1) assert.ok(seen.has(`/healthz?n=${i}`), `the line of request ${i}`);
      assert.ok(lines.some((l) => l.msg === 'SIGTERM: shutting down'));
    } finally {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
      await service.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the outage lines in the buffered output', () => {
  test('a database gone away is told in the output through the held lines, and they are written when SIGTERM ends the service', {
    skip: onPostgres ? false : 'needs PostgreSQL (DATABASE_URL)', timeout: 120_000,
  }, async () => {
    const schema = await newPostgresSchema();
    const direct = openDatabase(postgresUrl!, { searchPath: schema.name, poolSize: 1 });
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    try {
      await migrate(direct);
      const target = new URL(postgresUrl!);
      const proxy = await postgresProxy();
      const service = await startServiceProcess({
        PORT: '0', DATABASE_URL: withSearchPath(proxy.url, schema.name), DATA_DIR: dataDir, LOG_LEVEL: 'info',
        DATABASE_CONNECT_TIMEOUT_SECONDS: '1', S3_ENDPOINT: '', SMTP_URL: '',
      });
      try {
        assert.equal((await fetch(`${service.base}/readyz`)).status, 200);
        await proxy.close();
        const token = randomBytes(32).toString('base64url');
        const answered = await Promise.all(Array.from({ length: 5 }, () => fetch(`${service.base}/api/currentUser/${token}`).then((r) => r.status)));
        assert.deepEqual(answered, [503, 503, 503, 503, 503]);
        // At once: the lines are still held when the signal comes.
        service.child.kill('SIGTERM');
        await service.exited;
        const lines = service.log().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; component?: string; database?: string });
        const outage = lines.filter((l) => l.component === 'database');
        assert.ok(outage.length >= 1, service.log());
        assert.equal(outage[0].msg, 'database unreachable: calls answer 503 until it is back');
        assert.equal(outage[0].database, `127.0.0.1:${proxy.port}`);
        assert.equal(lines.filter((l) => l.msg === 'request completed').length, 6);
        assert.ok(lines.some((l) => l.msg === 'SIGTERM: shutting down'));
        assert.doesNotMatch(service.log(), new RegExp(target.password || 'no password to look for'));
      } finally {
        if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
        await service.exited;
      }
    } finally {
      await direct.destroy();
      await schema.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
