// A long mixed load on one service (BENCH_ONLY=soak; BENCH_SOAK_SECONDS, 600
// by default): reads, writes and group availability from several clients at
// once, on the Node that runs the bench. It is not a speed figure but a check
// that the process lives through it: at the end the service must still answer,
// and every reply must have been a success.
import type { Service } from '@quorvane/e2e/harness';
import { buildRequest, REQUEST_HEADERS, WEEKDAYS, type EndpointName } from '@quorvane/contract';
import { buildGroup } from './fixtures';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 600);
const CLIENTS = 16;

type Call = [EndpointName, (token: string, i: number) => Record<string, unknown> | undefined];

export async function soakBench(service: Service): Promise<boolean> {
  const group = await buildGroup(service, 10);
  const calls: Call[] = [
    ['currentUser', () => undefined],
    ['myCommitments', () => undefined],
    ['groupAvailability', () => ({ linkup_id: group.linkupId })],
    ['members', () => ({ linkup_id: group.linkupId })],
    ['myLinkups', () => undefined],
    ['createCommitment', (_t, i) => ({
      parentCommitment: { name: `Soak ${i}`, start: '07:00', finish: '07:30', day: WEEKDAYS[i % 7], colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-11-02' },
      childCommitments: [],
    })],
    // Keeps the writers' weeks from growing without end.
    ['clearAll', () => undefined],
  ];
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const until = Date.now() + SECONDS * 1000;
  let failures = 0;
  const client = async (n: number) => {
    // The last members write; the others read, so that availability is recomputed now and then.
    const token = group.tokens[n % group.tokens.length];
    for (let i = 0; Date.now() < until; i += 1) {
      const [name, fields] = calls[(n + i) % (n % 3 === 0 ? calls.length : calls.length - 2)];
      const req = buildRequest(name, token, fields(token, i));
      try {
        const res = await fetch(service.url + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body });
        await res.arrayBuffer();
        count(`${name} ${res.status}`);
        if (res.status !== 200) failures += 1;
      } catch (err) {
        count(`${name} ${(err as Error).message}`);
        failures += 1;
      }
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  const ready = await fetch(`${service.url}/readyz`).then((r) => r.status, (err: Error) => err.message);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  console.log(`  ${total} requests in ${((Date.now() - started) / 1000).toFixed(0)} s from ${CLIENTS} clients on Node ${process.version}; readyz after: ${ready}`);
  for (const [key, n] of [...counts].sort()) console.log(`    ${key.padEnd(40)} ${n}`);
  const ok = failures === 0 && ready === 200;
  console.log(ok ? '  the service lived through it, every reply a success' : `  FAILED: ${failures} failed requests, readyz ${ready}`);
  return ok;
}
