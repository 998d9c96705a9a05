// Runs every benchmark on PGlite and, when DATABASE_URL names a PostgreSQL
// server, on PostgreSQL, each against a fresh service. BENCH_ONLY=<name> runs one.
import { startService, type Service } from '@quorvane/e2e/harness';
import { connections, seconds } from './load';
import { availabilityBench } from './availability';
import { currentUserBench } from './current-user';
import { commitmentsBench } from './commitments';

// The benches register, log in and join a LinkUp with some sixty users from one
// address, more than the per-address limits allow in a window (and on
// PostgreSQL the counters outlive a run). The services started here inherit
// the environment, so those limits are lifted unless set.
process.env.RATE_LIMIT_REGISTER ??= '0';
process.env.RATE_LIMIT_LOGIN_IP ??= '0';
process.env.RATE_LIMIT_JOIN_IP ??= '0';

const benches: Record<string, (service: Service) => Promise<void>> = {
  currentUser: currentUserBench,
  commitments: commitmentsBench,
  availability: availabilityBench,
};

const only = process.env.BENCH_ONLY;
const targets: [string, string | undefined][] = [['PGlite', undefined]];
if (process.env.DATABASE_URL?.startsWith('postgres')) targets.push(['PostgreSQL', process.env.DATABASE_URL]);

for (const [label, databaseUrl] of targets) {
  for (const [name, bench] of Object.entries(benches)) {
    if (only && only !== name) continue;
    const service = await startService({ databaseUrl });
    try {
      console.log(`${name} on ${label} (${connections} connections, ${seconds} s each)`);
      await bench(service);
    } finally {
      await service.stop();
    }
  }
}
