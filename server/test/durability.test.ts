// The embedded database on a folder syncs what it commits: PostgreSQL's
// settings say so, and a commit really reaches fsync() of the host's WAL file
// before it is acknowledged. Always on PGlite: it is the engine under test.
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/store/db';

// The host path behind a descriptor, read while it is still open.
const noProcFds = !fs.existsSync('/proc/self/fd') && 'needs /proc/self/fd to name synced descriptors';
/**
 * Linux keeps a symbolic link for each open descriptor; once the descriptor is closed the link is
 * gone, so this has to run before the caller closes it.
 */
const pathOf = (fd: number) => fs.readlinkSync(`/proc/self/fd/${fd}`);

/** Records the path of every descriptor the process fsyncs, then really syncs it. */
function recordSyncs(): string[] {
  const synced: string[] = [];
  // Taken before the method is replaced; calling fs.fsyncSync inside the replacement would call
  // the replacement again without end.
  const realFsync = fs.fsyncSync;
  mock.method(fs, 'fsyncSync', (fd: number) => {
    synced.push(pathOf(fd));
    realFsync(fd);
  });
  // The list is live: it goes on filling after this returns, until mock.restoreAll() puts the real
  // function back.
  return synced;
}

/**
 * Lists regular files at any depth as paths relative to the root, the same form the synced paths
 * are turned into. Folders are left out and checked by name in the test.
 */
const files = (root: string) =>
  (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)));

/**
 * Both variables are shared by the suites below and set anew by each, so cleanUp acts on whatever
 * folder and database were opened last.
 */
let dir: string;
let db: Db | undefined;
const fresh = () => {
  dir = fs.mkdtempSync(join(tmpdir(), 'quorvane-durable-'));
};
const cleanUp = async () => {
  // The spy goes first, so closing the database is not recorded, and the folder goes last, after
  // the database has let go of it. A database already destroyed must be set to undefined or
  // replaced before this runs.
  mock.restoreAll();
  await db?.destroy();
  db = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
};

describe('a PGlite data folder, once open', { skip: noProcFds }, () => {
  // A function, because dir gets its value in before(), after this line has run.
  const folder = () => join(dir, 'db');
  before(async () => {
    fresh();
    db = openDatabase(`pglite:${folder()}`);
    // The first statement makes the database start, so the syncs of a first start are over before
    // a test begins to record.
    await sql`create table t (v text not null)`.execute(db);
  });
  after(cleanUp);
  // The database is shared by this suite, so between tests only the spy is taken away.
  afterEach(() => mock.restoreAll());

  test('runs with fsync on, its WAL flushed by fsync(), commits waiting for the flush', async () => {
    const settings: [string, string][] = [
      ['fsync', 'on'],
      ['wal_sync_method', 'fsync'],
      ['synchronous_commit', 'on'],
      ['full_page_writes', 'on'],
    ];
    for (const [name, expected] of settings) {
      const { rows } = await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(db!);
      assert.equal(rows[0].value, expected, name);
    }
  });

  test('a commit reaches fsync() of its WAL file before it is acknowledged', async () => {
    const synced = recordSyncs();
    await db!.transaction().execute(async (trx) => {
      await sql`insert into t values ('one')`.execute(trx);
      await sql`insert into t values ('two')`.execute(trx);
    });
    // Other files may be synced as well; a path under pg_wal/ is what shows the log itself was
    // flushed by the time the transaction resolved.
    const wal = synced.filter((p) => relative(folder(), p).startsWith('pg_wal/'));
    assert.ok(wal.length >= 1, `the commit synced its WAL (synced: ${synced.join(', ') || 'nothing'})`);

    // A read-only statement has nothing to make durable; the spy sees only what writes cause.
    synced.length = 0;
    await sql`select count(*) from t`.execute(db!);
    assert.deepEqual(synced, []);
  });
});

describe('first start of a PGlite folder', () => {
  beforeEach(fresh);
  afterEach(cleanUp);

  test('a new folder is synced whole (files, folders, and its place in the parent) before it is used', { skip: noProcFds }, async () => {
    const folder = join(dir, 'nested', 'db');
    // Recording starts before the folder is opened, since the syncs looked for happen while it is
    // being built.
    const synced = recordSyncs();
    db = openDatabase(`pglite:${folder}`);
    await sql`select 1`.execute(db);
    // The folder is built as "db.new" beside it and renamed into place.
    const syncedHere = new Set(synced.map((p) => relative(folder, p.replace(`${folder}.new`, folder))));
    // A file synced as nested/db.new/base/x counts as base/x, the name it has after the rename;
    // what remains in this list was not synced under either name.
    const unsynced = files(folder).filter((f) => !syncedHere.has(f));
    assert.deepEqual(unsynced, [], 'every file of the new folder was synced');
    for (const sub of ['.', 'base', 'global', 'pg_wal']) assert.ok(syncedHere.has(sub === '.' ? '' : sub), `folder ${sub} synced`);
    // A rename changes an entry of the parent folder, so it lasts through a power cut only once
    // that folder is synced too.
    assert.ok(synced.includes(join(dir, 'nested')), 'the parent folder was synced after the rename');
    assert.equal(fs.existsSync(`${folder}.new`), false);
  });

  test('what a crash left of an earlier first start is started over', async () => {
    const folder = join(dir, 'db');
    fs.mkdirSync(`${folder}.new`);
    // An unfinished folder is imitated by one empty file; the database folder itself does not
    // exist yet.
    fs.writeFileSync(join(`${folder}.new`, 'PG_VERSION'), '');
    db = openDatabase(`pglite:${folder}`);
    await sql`create table t (v text)`.execute(db);
    // Closing and opening again shows that the table was written to the real folder.
    await db.destroy();
    db = openDatabase(`pglite:${folder}`);
    assert.deepEqual((await sql`select * from t`.execute(db)).rows, []);
    assert.equal(fs.existsSync(`${folder}.new`), false);
  });

  test('a folder holding other files but no database is refused, not written into', async () => {
    const folder = join(dir, 'db');
    fs.mkdirSync(folder);
    fs.writeFileSync(join(folder, 'notes.txt'), 'mine');
    db = openDatabase(`pglite:${folder}`);
    // Opening does not throw; the refusal comes with the first query.
    await assert.rejects(sql`select 1`.execute(db), /holds files but no database/);
    assert.deepEqual(fs.readdirSync(folder), ['notes.txt']);
  });
});

describe('one process at a time on a PGlite folder', () => {
  beforeEach(fresh);
  afterEach(cleanUp);

  /** The id of a process that has run and ended. */
  const endedPid = () => spawnSync(process.execPath, ['-e', '0']).pid!;

  test('a second open while the first holds it is refused; after a close it opens again', async () => {
    const folder = join(dir, 'db');
    db = openDatabase(`pglite:${folder}`);
    await sql`create table t (v text)`.execute(db);
    const second = openDatabase(`pglite:${folder}`);
    // The holder is this very process, so the lock also keeps out a second open from within the
    // same process.
    await assert.rejects(sql`select 1`.execute(second), new RegExp(`in use by process ${process.pid}`));
    await second.destroy();
    assert.equal(fs.existsSync(`${folder}.lock`), true, "the refused open leaves the holder's lock in place");
    await db.destroy();
    assert.equal(fs.existsSync(`${folder}.lock`), false);
    db = openDatabase(`pglite:${folder}`);
    assert.deepEqual((await sql`select * from t`.execute(db)).rows, []);
  });

  test('a lock left by a process that has gone is taken over; one held by a running process is respected', async () => {
    const folder = join(dir, 'db');
    // The parent process serves as one surely running that is not this one.
    const cases: [what: string, pid: string, opens: boolean][] = [
      ['a process that has ended', String(endedPid()), true],
      ['no process id at all', 'garbage', true],
      ['a running process', String(process.ppid), false],
    ];
    for (const [what, pid, opens] of cases) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(`${folder}.lock`, `${pid}\n`);
      db = openDatabase(`pglite:${folder}`);
      if (opens) {
        await sql`select 1`.execute(db);
        // Taking a lock over means writing this process's id into it.
        assert.equal(fs.readFileSync(`${folder}.lock`, 'utf8'), `${process.pid}\n`, what);
      } else {
        await assert.rejects(sql`select 1`.execute(db), new RegExp(`in use by process ${pid}`), what);
        assert.equal(fs.readFileSync(`${folder}.lock`, 'utf8'), `${pid}\n`, `${what}: its lock is left alone`);
        fs.rmSync(`${folder}.lock`);
      }
      await db.destroy();
      // Already destroyed above, so cleanUp must not destroy it again.
      db = undefined;
    }
  });
});
