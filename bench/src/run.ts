// currentUser against a baseline route that does one indexed SELECT, in the
// same service run, on PGlite and (when DATABASE_URL is set) on PostgreSQL.
import autocannon from 'autocannon';
import { registerUser, startService, type Service } from '@quorvane/e2e/harness';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

interface Figures { rps: number; p50: number; p99: number; errors: number }

async function load(url: string): Promise<Figures> {
  const r = await autocannon({ url, connections, duration: seconds, headers: { Accept: 'application/json' } });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function benchOne(label: string, service: Service) {
  const user = await registerUser(service);
  const login = await service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
  // Warm both routes so the first figures do not pay for start-up.
  await load(`${service.url}/healthz`);
  const baseline = await load(`${service.url}/healthz`);
  const current = await load(`${service.url}/api/currentUser/${login.token}`);
  const ratio = current.rps / baseline.rps;
  const row = (name: string, f: Figures) =>
    `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`;
  console.log(`${label} (${connections} connections, ${seconds} s each)`);
  console.log(row('baseline /healthz', baseline));
  console.log(row('currentUser', current));
  console.log(`  ratio currentUser/baseline ${ratio.toFixed(2)} (goal >= 0.5)${ratio >= 0.5 ? '' : '  BELOW GOAL'}`);
}

const targets: [string, string | undefined][] = [['PGlite', undefined]];
if (process.env.DATABASE_URL?.startsWith('postgres')) targets.push(['PostgreSQL', process.env.DATABASE_URL]);
for (const [label, databaseUrl] of targets) {
  const service = await startService({ databaseUrl });
  try {
    await benchOne(label, service);
  } finally {
    await service.stop();
  }
}
