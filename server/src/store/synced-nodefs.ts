// PGlite on a data folder whose commits reach the disk.
//
// Out of the box PGlite starts PostgreSQL with fsync off (-F), and Emscripten's
// NODEFS has no `fsync` stream operation, so even with fsync on, PostgreSQL's
// fsync() inside the WASM build returns success without syncing anything. A
// commit acknowledged to a client could then be lost, or the folder corrupted,
// by a power cut. Here NODEFS gets a real fsync before the folder is mounted,
// PostgreSQL runs with fsync on and flushes its WAL with fsync() (the build's
// fdatasync() is a no-op that cannot be replaced from outside), and a new
// folder is built aside, synced whole and renamed into place, because initdb's
// files are unpacked into it by JavaScript, behind PostgreSQL's back.
import fs from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import './wasm-wrappers';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** PGlite's Emscripten module options, and the module its start hooks receive (the package does not export their types). */
type ModuleOptions = Parameters<NodeFS['init']>[1];
type PostgresMod = Parameters<NonNullable<ModuleOptions['preRun']>[number]>[0];

/** The parts of Emscripten's NODEFS used here (PGlite's types leave them untyped). */
interface NodeFsModule {
  tryFSOperation<T>(f: () => T): T;
  stream_ops: { fsync?: (stream: { nfd?: number }) => number };
}

export class SyncedNodeFS extends NodeFS {
  async init(pg: PGlite, opts: ModuleOptions): Promise<{ emscriptenOpts: ModuleOptions }> {
    const giveFsync = (mod: PostgresMod) => {
      const nodefs = mod.NODEFS as unknown as NodeFsModule;
      // Directories too: PostgreSQL opens a directory and fsyncs it after creating or renaming files in it.
      nodefs.stream_ops.fsync = (stream) => {
        if (stream.nfd !== undefined) nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd!));
        return 0;
      };
    };
    // Hooks given here run before NodeFS's own, which mounts the folder.
    return super.init(pg, { ...opts, preRun: [...(opts.preRun ?? []), giveFsync] });
  }
}

/** PGlite's start parameters with fsync on and the WAL flushed through fsync(). */
export function syncedStartParams(defaults: readonly string[] = PGlite.defaultStartParams): string[] {
  return [...defaults.filter((p) => p !== '-F'), '-c', 'fsync=on', '-c', 'wal_sync_method=fsync'];
}

function syncPath(path: string): void {
  const fd = fs.openSync(path, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Syncs every file under `root`, then every folder from the deepest up, `root` last. */
export function syncTree(root: string): void {
  const folders: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) syncPath(path);
    }
    folders.push(dir);
  };
  walk(root);
  for (const dir of folders) syncPath(dir);
}

const hasDatabase = (dir: string) => fs.existsSync(join(dir, 'PG_VERSION'));

/**
 * Makes a new database folder at `dir`: initialised beside it, closed, synced
 * and renamed into place, so that a crash or power cut during the first start
 * leaves either no database or a whole one.
 */
async function createFolder(dir: string, options: PGliteOptions): Promise<void> {
  if (fs.existsSync(dir)) {
    if (fs.readdirSync(dir).length > 0) throw new Error(`the database folder ${dir} holds files but no database`);
    fs.rmdirSync(dir);
  }
  const parent = dirname(dir);
  fs.mkdirSync(parent, { recursive: true });
  // One fixed name beside the folder: what a crash during an earlier first start left there is started over.
  const fresh = join(parent, `${basename(dir)}.new`);
  fs.rmSync(fresh, { recursive: true, force: true });
  const pg = await PGlite.create({ ...options, fs: new SyncedNodeFS(fresh), startParams: syncedStartParams() });
  await pg.close();
  syncTree(fresh);
  fs.renameSync(fresh, dir);
  syncPath(parent);
}

/** Folders this process has open. */
const held = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the folder for this process with a `<folder>.lock` file beside it
 * holding the process id: two PGlite instances on one folder (a second
 * service, `npm run migrate` while the service runs) would each write it as
 * if alone and corrupt it. A lock whose process has gone (a crash, a kill) is
 * taken over; so is one bearing this process's own id that this process does
 * not hold (a container restarted with the same id). Returns its release.
 */
export function claimFolder(folder: string): () => void {
  const lock = `${folder}.lock`;
  for (;;) {
    try {
      fs.writeFileSync(lock, `${process.pid}\n`, { flag: 'wx' });
      held.add(folder);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(folder);
        fs.rmSync(lock, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const pid = Number.parseInt(fs.readFileSync(lock, 'utf8'), 10);
    const ours = pid === process.pid;
    if ((ours && held.has(folder)) || (!ours && Number.isInteger(pid) && pid > 0 && isRunning(pid))) {
      throw new Error(`the database folder ${folder} is in use by process ${pid}: stop it first (if no such process uses it, delete ${lock})`);
    }
    fs.rmSync(lock, { force: true });
  }
}

/**
 * Opens (creating when needed) the PGlite database kept in the folder `dir`,
 * every commit synced to disk, claimed for this process until `release`
 * (call it once the database is closed).
 */
export async function openSyncedFolder(dir: string, options: PGliteOptions = {}): Promise<{ pg: PGlite; release: () => void }> {
  const folder = resolve(dir);
  fs.mkdirSync(dirname(folder), { recursive: true });
  const release = claimFolder(folder);
  try {
    if (!hasDatabase(folder)) await createFolder(folder, options);
    return { pg: await PGlite.create({ ...options, fs: new SyncedNodeFS(folder), startParams: syncedStartParams() }), release };
  } catch (err) {
    release();
    throw err;
  }
}
