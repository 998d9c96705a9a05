// The reads at 1k and at 100k users: each size is seeded once (seed.ts) into a
// place of its own and kept for later runs while the migrations are the same
// (BENCH_RESEED=1 seeds again); then a service on it builds the usual
// 50-member LinkUp through the API and every read is measured. Goal: at 100k a
// read takes at most 1.3 times as long as at 1k (requests a second, 1k/100k).
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { startService } from '@quorvane/e2e/harness';
import { openDatabase } from '../../server/src/store/db';
import { migrations } from '../../server/src/store/migrations/index';
import { startFloors } from './anchor';
import { buildGroup } from './fixtures';
import { atMostLine, loadTarget, median, rounds, row, type Figures, type Target } from './load';
import { LABELS, READS, readTargets, type Read } from './reads';
import { seed } from './seed';

const SIZES = [1_000, 100_000];
const CACHE = fileURLToPath(new URL('../.cache/scale', import.meta.url));

/** Where a size is kept: a schema of the PostgreSQL database, or a PGlite folder. */
function placeOf(databaseUrl: string | undefined, users: number): { url: string; schema?: string; folder?: string } {
  if (!databaseUrl) {
    const folder = join(CACHE, `pglite-${users}`);
    return { url: `pglite:${folder}`, folder };
  }
  const schema = `bench_scale_${users}`;
  const u = new URL(databaseUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { url: u.toString(), schema };
}

/** Whether the place holds a seed of this size made with the service's present migrations. */
async function seeded(url: string, users: number): Promise<boolean> {
  const db = openDatabase(url, { poolSize: 1 });
  try {
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    if (done.rows.map((r) => r.name).join() !== Object.keys(migrations).sort().join()) return false;
    const n = await sql<{ n: number }>`select count(*)::int as n from users where username like 'seed%'`.execute(db);
    return n.rows[0]?.n === users;
  } catch {
    return false;
  } finally {
    await db.destroy();
  }
}

async function prepare(databaseUrl: string | undefined, users: number): Promise<string> {
  const place = placeOf(databaseUrl, users);
  if (process.env.BENCH_RESEED !== '1' && (place.schema || existsSync(place.folder!)) && (await seeded(place.url, users))) {
    console.log(`  ${users} users: seeded earlier, kept`);
    return place.url;
  }
  if (place.schema) {
    const admin = openDatabase(databaseUrl!, { poolSize: 1 });
    try {
      await sql`drop schema if exists ${sql.id(place.schema)} cascade`.execute(admin);
      await sql`create schema ${sql.id(place.schema)}`.execute(admin);
    } finally {
      await admin.destroy();
    }
  } else {
    rmSync(place.folder!, { recursive: true, force: true });
    mkdirSync(CACHE, { recursive: true });
  }
  const r = await seed(place.url, users);
  console.log(`  seeded ${r.users} users, ${r.commitments} blocks, ${r.linkups} LinkUps, ${r.memberships} memberships in ${r.seconds.toFixed(1)} s`);
  return place.url;
}

export async function scaleBench(databaseUrl: string | undefined): Promise<void> {
  // Both sizes are served side by side and each read is loaded on one and then
  // the other, so a change in what else the machine runs falls on both alike.
  const running: { stop(): Promise<void> }[] = [];
  const targets = {} as Record<number, Record<Read, Target>>;
  const figures = {} as Record<number, Record<Read, Figures[]>>;
  try {
    for (const users of SIZES) {
      const url = await prepare(databaseUrl, users);
      const service = await startService({ databaseUrl: url });
      running.push(service);
      const group = await buildGroup(service);
      const floors = await startFloors(databaseUrl ? url : undefined, group.tokens[0]);
      running.push(floors);
      targets[users] = readTargets(service, group, { node: floors.node.url, fastify: floors.fastify.url });
      figures[users] = Object.fromEntries(READS.map((name) => [name, []])) as unknown as Record<Read, Figures[]>;
    }
    for (const name of READS) for (const users of SIZES) await loadTarget(targets[users][name], { duration: 2 });
    for (let r = 0; r < rounds; r++) {
      // Which size goes first swaps every round, so an order effect does not pass for a size effect.
      const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const name of READS) {
        for (const users of order) {
          const f = await loadTarget(targets[users][name]);
          figures[users][name].push(f);
          console.log(row(`${LABELS[name]}, ${users / 1000}k${rounds > 1 ? ` r${r + 1}` : ''}`, f));
        }
      }
    }
  } finally {
    for (const p of running.reverse()) await p.stop();
  }
  const [small, large] = SIZES.map((n) => figures[n]);
  // The anchor reads one row by its key whatever the size: how far it moves between the two is the
  // machine's noise, a yardstick for the ratios below (dividing by it only doubles the noise).
  const drift = small.anchor.map((f, r) => f.rps / large.anchor[r].rps);
  console.log(`  anchor 1k/100k ${median(drift).toFixed(2)} [${Math.min(...drift).toFixed(2)}-${Math.max(...drift).toFixed(2)}] (the same work on both: the machine's noise)`);
  for (const name of READS) {
    if (name === 'anchor' || name === 'fastify' || name === 'baseline') continue;
    const slowdown = small[name].map((f, r) => f.rps / large[name][r].rps);
    console.log(atMostLine(`${name} time a request 100k/1k`, slowdown, 1.3));
  }
}
