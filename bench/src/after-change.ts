// Group availability on the first request after one member's schedule
// changed, against currentUser and against the same call once its times are
// kept. Each change is one member adding a block (and, for the next sample,
// taking it away again), made through the API as the app makes it; then the
// three calls are timed one at a time, with nothing else loading the service,
// so each time is the call's own and not a queue's.
import { buildRequest, REQUEST_HEADERS, type EndpointName } from '@quorvane/contract';
import type { Service } from '@quorvane/e2e/harness';
import type { Group } from './fixtures';
import { atMostLine, median } from './load';

/** Changes a round (BENCH_CHANGES): each gives one sample of each call. */
const CHANGES = Math.max(2, Number(process.env.BENCH_CHANGES ?? 40));

async function timed(service: Service, name: EndpointName, token: string, fields?: Record<string, unknown>): Promise<number> {
  const req = buildRequest(name, token, fields);
  const started = process.hrtime.bigint();
  const res = await fetch(service.url + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body });
  await res.arrayBuffer();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (!res.ok) throw new Error(`${name} answered ${res.status}`);
  return ms;
}

export interface AfterChangeFigures {
  first: number;
  kept: number;
  currentUser: number;
}

const spread = (xs: number[]) => `p50 ${median(xs).toFixed(2)} ms [p90 ${[...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)].toFixed(2)}]`;

/** One round: `CHANGES` changes, each followed by the three calls; medians of each. */
export async function afterChangeRound(service: Service, group: Group): Promise<AfterChangeFigures> {
  const [admin, ...others] = group.tokens;
  const fields = { linkup_id: group.linkupId };
  const samples = { first: [] as number[], kept: [] as number[], currentUser: [] as number[] };
  let added: { token: string; id: number } | undefined;
  for (let i = 0; i < CHANGES; i += 1) {
    if (added) {
      const reply = await service.call<{ status?: string }>('deleteCommitment', added.token, { commitment_id: added.id });
      if (reply.status !== 'success') throw new Error(`delete refused: ${JSON.stringify(reply)}`);
      added = undefined;
    } else {
      const token = others[i % others.length];
      const reply = await service.call<{ commitment_id?: number }>('createCommitment', token, {
        parentCommitment: { name: 'Extra', day: 'Wednesday', pattern: 'Weekly', start: '13:00', finish: '14:30', colour: '5) Blue', additional: null, muted: 'false', added_on: '2026-11-02' },
        childCommitments: [],
      });
      if (typeof reply.commitment_id !== 'number') throw new Error(`commitment refused: ${JSON.stringify(reply)}`);
      added = { token, id: reply.commitment_id };
    }
    samples.first.push(await timed(service, 'groupAvailability', admin, fields));
    samples.kept.push(await timed(service, 'groupAvailability', admin, fields));
    samples.currentUser.push(await timed(service, 'currentUser', admin));
  }
  if (added) await service.call('deleteCommitment', added.token, { commitment_id: added.id });
  console.log(`  one at a time after a change (${CHANGES}): groupAvailability first ${spread(samples.first)}, kept ${spread(samples.kept)}; currentUser ${spread(samples.currentUser)}`);
  return { first: median(samples.first), kept: median(samples.kept), currentUser: median(samples.currentUser) };
}

export function printAfterChange(all: AfterChangeFigures[]): void {
  console.log(atMostLine('p50 groupAvailability first after a change/currentUser (one at a time)', all.map((f) => f.first / f.currentUser), 3));
  const kept = all.map((f) => f.kept / f.currentUser);
  console.log(`  ratio p50 groupAvailability kept/currentUser (one at a time) ${median(kept).toFixed(2)} (no goal: the goal is under load, above)`);
}
