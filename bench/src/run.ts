// Runs the benchmarks on PGlite and, when DATABASE_URL names a PostgreSQL
// server, on PostgreSQL. BENCH_ONLY=<name> runs one of:
//   compute   the availability computation alone (free times, and those with one or two busy), by group size
//   reads     currentUser, the week load, members and groupAvailability against
//             the bare anchor server and the service's baseline route
//   create    the commitment create call against the baseline route
//   workers   WORKERS=1, 2, 4 against one (PostgreSQL only)
//   scale     the reads at 1k and at 100k seeded users (scale.ts)
//   web       the web app's cold first load beside a blank Expo app's, in Chromium (web.ts; also `npm run bench:web`)
//   soak      only when named: a long mixed load (BENCH_SOAK_SECONDS, 600) that the service must live through (soak.ts)
// (currentUser, commitments and availability, the names of before, pick the benches that measure those now.)
// BENCH_SECONDS (10), BENCH_CONNECTIONS (64) and BENCH_ROUNDS (1) shape every load.
// Each row also says how many cores the load generator kept busy (`load`): near its
// thread count (one thread unless a bench asks for more) the generator, not the service, is the limit.
// The services inherit the environment: AVAILABILITY_CACHE=0 measures group
// availability computed afresh on every request, as after each change.
import { startService } from '@quorvane/e2e/harness';
import { connections, rounds, seconds } from './load';
import { availabilityComputeBench } from './availability';
import { createBench } from './commitments';
import { buildGroup } from './fixtures';
import { readsBench } from './reads';
import { startAnchor } from './anchor';
import { workersBench } from './workers';
import { scaleBench } from './scale';
import { soakBench } from './soak';

// The benches register, log in and join a LinkUp with some sixty users from one
// address, more than the per-address limits allow in a window (and on
// PostgreSQL the counters outlive a run). The services started here inherit
// the environment, so those limits are lifted unless set.
process.env.RATE_LIMIT_REGISTER ??= '0';
process.env.RATE_LIMIT_LOGIN_IP ??= '0';
process.env.RATE_LIMIT_JOIN_IP ??= '0';

const only = process.env.BENCH_ONLY;
// The names the benches had before the reads were measured together still pick what they measured.
const formerly: Record<string, string[]> = { currentUser: ['reads'], commitments: ['reads', 'create'], availability: ['compute', 'reads'] };
const wanted = (name: string) => !only || only === name || (formerly[only]?.includes(name) ?? false);
const targets: [string, string | undefined][] = [['PGlite', undefined]];
if (process.env.DATABASE_URL?.startsWith('postgres')) targets.push(['PostgreSQL', process.env.DATABASE_URL]);
const shape = `${connections} connections, ${seconds} s each${rounds > 1 ? `, ${rounds} rounds` : ''}`;

for (const [label, databaseUrl] of targets) {
  if (wanted('compute')) {
    console.log(`compute (in this process; ${label} run)`);
    availabilityComputeBench();
  }
  if (wanted('reads') || wanted('create')) {
    const service = await startService({ databaseUrl });
    // The anchor's PGlite is its own; on PostgreSQL it reads the service's database.
    const anchor = await startAnchor(databaseUrl);
    try {
      if (wanted('reads')) {
        console.log(`reads on ${label} (${shape})`);
        console.log('  setting up a LinkUp of 50 members with 40 blocks each…');
        await readsBench(service, await buildGroup(service), anchor.url);
      }
      if (wanted('create')) {
        console.log(`create on ${label} (${shape})`);
        await createBench(service);
      }
    } finally {
      await anchor.stop();
      await service.stop();
    }
  }
  if (wanted('workers')) {
    console.log(`workers on ${label} (${shape})`);
    if (databaseUrl) await workersBench(databaseUrl);
    else console.log('  one process on PGlite whatever WORKERS says: nothing to compare');
  }
  if (only === 'soak') {
    console.log(`soak on ${label}`);
    const service = await startService({ databaseUrl });
    try {
      if (!(await soakBench(service))) process.exitCode = 1;
    } finally {
      await service.stop();
    }
  }
  if (wanted('scale')) {
    console.log(`scale on ${label} (${shape})`);
    await scaleBench(databaseUrl);
  }
}

if (!only || only === 'web') await import('./web');
