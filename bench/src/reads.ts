// The read calls of the app against three floors measured in the same run:
// the anchor (a bare node:http + pg server doing currentUser's lookup of the
// user by the token's hash, anchor-server.ts), the same lookup as one bare
// Fastify route (what the framework itself costs), and the service's own
// baseline route. Each ratio is printed beside its goal.
import type { Service } from '@quorvane/e2e/harness';
import { afterChangeRound, printAfterChange, type AfterChangeFigures } from './after-change';
import { BASELINE_PATH } from './baseline';
import { GROUP_MEMBERS, BLOCKS_PER_MEMBER, type Group } from './fixtures';
import { atMostLine, load, loadTarget, median, ratioLine, rounds, row, targetOf, type Figures, type Target } from './load';

export const READS = ['anchor', 'fastify', 'baseline', 'currentUser', 'myCommitments', 'members', 'groupAvailability'] as const;
export type Read = (typeof READS)[number];

export const LABELS: Record<Read, string> = {
  anchor: 'anchor (bare node:http)',
  fastify: 'bare Fastify route',
  baseline: `baseline ${BASELINE_PATH}`,
  currentUser: 'currentUser',
  myCommitments: `myCommitments (${BLOCKS_PER_MEMBER} blocks)`,
  members: `members (${GROUP_MEMBERS})`,
  groupAvailability: `groupAvailability (${GROUP_MEMBERS}x${BLOCKS_PER_MEMBER})`,
};

/** Where the floor servers listen. */
export interface FloorUrls {
  node: string;
  fastify: string;
}

export function readTargets(service: Service, group: Group, floors: FloorUrls): Record<Read, Target> {
  const [admin] = group.tokens;
  // The floors read the token where currentUser's address carries it.
  const floorPath = `/api/currentUser/${admin}`;
  return {
    anchor: { url: floors.node + floorPath, method: 'GET' },
    fastify: { url: floors.fastify + floorPath, method: 'GET' },
    baseline: { url: service.url + BASELINE_PATH, method: 'GET' },
    currentUser: targetOf(service.url, 'currentUser', admin),
    myCommitments: targetOf(service.url, 'myCommitments', admin),
    members: targetOf(service.url, 'members', admin, { linkup_id: group.linkupId }),
    groupAvailability: targetOf(service.url, 'groupAvailability', admin, { linkup_id: group.linkupId }),
  };
}

export type ReadFigures = Record<Read, Figures>;

/** Every read once, after a short warm-up of each (JIT, pools, caches); the rows are printed as they come. */
export async function measureReads(targets: Record<Read, Target>, opts: { warm?: boolean } = {}): Promise<ReadFigures> {
  if (opts.warm ?? true) for (const name of READS) await loadTarget(targets[name], { duration: 2 });
  const out = {} as ReadFigures;
  for (const name of READS) {
    out[name] = await loadTarget(targets[name]);
    console.log(row(LABELS[name], out[name]));
  }
  return out;
}

/** The goals: how each call stands to the floor it is held to, and every call against both bare floors for comparison. */
export function printReadRatios(all: ReadFigures[]): void {
  const rps = (f: ReadFigures, a: Read, b: Read) => f[a].rps / Math.max(f[b].rps, 1e-9);
  const each = (a: Read, b: Read) => all.map((f) => rps(f, a, b));
  const plain = (label: string, xs: number[]) => `  ratio ${label} ${median(xs).toFixed(2)}${xs.length > 1 ? ` [${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}]` : ''} (no goal)`;
  console.log(plain('fastify/anchor', each('fastify', 'anchor')));
  for (const name of ['baseline', 'currentUser', 'myCommitments', 'members', 'groupAvailability'] as const) {
    console.log(plain(`${name}/anchor`, each(name, 'anchor')));
    if (name === 'currentUser') console.log(ratioLine('currentUser/fastify', each(name, 'fastify'), 0.9));
    else console.log(plain(`${name}/fastify`, each(name, 'fastify')));
  }
  console.log(plain('currentUser/baseline', each('currentUser', 'baseline')));
  console.log(ratioLine('myCommitments/baseline', each('myCommitments', 'baseline'), 0.6));
  console.log(ratioLine('members/baseline', each('members', 'baseline'), 0.5));
  console.log(plain('groupAvailability/baseline', each('groupAvailability', 'baseline')));
  // autocannon keeps latencies to the whole millisecond, so at 3-4 ms a p50 ratio can only read 1, 1.33 or 0.75.
  // With every connection sending its next request on the reply, the mean latency is connections ÷ req/s
  // (Little's law): the same connections for both, so their ratio is that of the req/s, at full resolution.
  console.log(atMostLine('latency groupAvailability kept/currentUser (mean, connections / req/s)', each('currentUser', 'groupAvailability'), 1.2));
  console.log(plain('p50 groupAvailability kept/currentUser (whole ms)', all.map((f) => f.groupAvailability.p50 / Math.max(f.currentUser.p50, 1))));
}

/** The reads bench: the group is built through the API, then every read is measured `rounds` times. */
export async function readsBench(service: Service, group: Group, floors: FloorUrls): Promise<ReadFigures[]> {
  const targets = readTargets(service, group, floors);
  const all: ReadFigures[] = [];
  const changes: AfterChangeFigures[] = [];
  for (let r = 0; r < rounds; r++) {
    if (rounds > 1) console.log(`  round ${r + 1} of ${rounds}`);
    all.push(await measureReads(targets, { warm: r === 0 }));
    changes.push(await afterChangeRound(service, group));
  }
  printReadRatios(all);
  printAfterChange(changes);
  return all;
}

export { load };
