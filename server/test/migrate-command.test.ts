import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { migrations } from '../src/store/migrations/index';
import { newPostgresSchema, onPostgres } from './helpers';

const run = promisify(execFile);
const names = Object.keys(migrations);

/** The migrate command as an operator runs it, on the database `url`. */
async function migrateCommand(url: string, ...args: string[]) {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/migrate.ts', ...args], {
      env: { ...process.env, DATABASE_URL: url },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

async function engine(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-migrate-'));
    return { url: `pglite:${join(dir, 'db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = await newPostgresSchema();
  const url = new URL(schema.url);
  url.searchParams.set('options', `-c search_path=${schema.name}`);
  return { url: url.href, drop: () => schema.drop() };
}

test('migrate: status lists every migration pending, up applies them once, status then lists them applied', async () => {
  const db = await engine();
  try {
    const before = await migrateCommand(db.url, 'status');
    assert.equal(before.code, 0, before.out);
    for (const name of names) assert.match(before.out, new RegExp(`^pending  ${name}$`, 'm'));
    assert.match(before.out, new RegExp(`${names.length} of ${names.length} migrations pending`));

    const up = await migrateCommand(db.url);
    assert.equal(up.code, 0, up.out);
    assert.match(up.out, new RegExp(`Applied: ${names.join(', ')}\\.`));

    const again = await migrateCommand(db.url, 'up');
    assert.match(again.out, /Nothing to apply/);
    const after = await migrateCommand(db.url, 'status');
    for (const name of names) assert.match(after.out, new RegExp(`^applied  ${name}  \\d{4}-\\d\\d-\\d\\dT`, 'm'));
    assert.match(after.out, new RegExp(`All ${names.length} migrations applied`));
  } finally {
    await db.drop();
  }
});

test('migrate: an unknown command shows the usage; an unreachable database fails with its reason', async () => {
  const usage = await migrateCommand('pglite:memory:', 'down');
  assert.equal(usage.code, 2);
  assert.match(usage.out, /usage: npm run migrate/);
  const away = await migrateCommand('postgres://nobody:secret-word@127.0.0.1:9/none', 'status');
  assert.equal(away.code, 1);
  assert.match(away.out, /Migration failed: .*ECONNREFUSED/);
  assert.doesNotMatch(away.out, /secret-word/);
});
