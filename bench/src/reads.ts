// The read calls of the app against two floors measured in the same run: the
// anchor (a bare node:http + pg server doing the baseline's one indexed
// SELECT, anchor-server.ts) and the service's own baseline route. Each ratio
// is printed beside its goal.
import type { Service } from '@quorvane/e2e/harness';
import { BASELINE_PATH } from './baseline';
import { GROUP_MEMBERS, BLOCKS_PER_MEMBER, type Group } from './fixtures';
import { atMostLine, load, loadTarget, median, ratioLine, rounds, row, targetOf, type Figures, type Target } from './load';

export const READS = ['anchor', 'baseline', 'currentUser', 'myCommitments', 'members', 'groupAvailability'] as const;
export type Read = (typeof READS)[number];

export const LABELS: Record<Read, string> = {
  anchor: 'anchor (bare node:http)',
  baseline: `baseline ${BASELINE_PATH}`,
  currentUser: 'currentUser',
  myCommitments: `myCommitments (${BLOCKS_PER_MEMBER} blocks)`,
  members: `members (${GROUP_MEMBERS})`,
  groupAvailability: `groupAvailability (${GROUP_MEMBERS}x${BLOCKS_PER_MEMBER})`,
};

export function readTargets(service: Service, group: Group, anchorUrl: string): Record<Read, Target> {
  const [admin] = group.tokens;
  return {
    anchor: { url: `${anchorUrl}/`, method: 'GET' },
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

/** The goals: how each call stands to the floor it is held to, and to the other floor for comparison. */
export function printReadRatios(all: ReadFigures[]): void {
  const rps = (f: ReadFigures, a: Read, b: Read) => f[a].rps / Math.max(f[b].rps, 1e-9);
  const each = (a: Read, b: Read) => all.map((f) => rps(f, a, b));
  const plain = (label: string, xs: number[]) => `  ratio ${label} ${median(xs).toFixed(2)}${xs.length > 1 ? ` [${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}]` : ''} (no goal)`;
  console.log(ratioLine('currentUser/anchor', each('currentUser', 'anchor'), 0.8));
  console.log(plain('currentUser/baseline', each('currentUser', 'baseline')));
  for (const name of ['myCommitments', 'members'] as const) {
    console.log(ratioLine(`${name}/baseline`, each(name, 'baseline'), 0.5));
    console.log(plain(`${name}/anchor`, each(name, 'anchor')));
  }
  console.log(plain('groupAvailability/baseline', each('groupAvailability', 'baseline')));
  console.log(plain('groupAvailability/anchor', each('groupAvailability', 'anchor')));
  console.log(plain('baseline/anchor', each('baseline', 'anchor')));
  console.log(atMostLine('p50 groupAvailability/currentUser', all.map((f) => f.groupAvailability.p50 / Math.max(f.currentUser.p50, 1)), 2));
}

/** The reads bench: the group is built through the API, then every read is measured `rounds` times. */
export async function readsBench(service: Service, group: Group, anchorUrl: string): Promise<ReadFigures[]> {
  const targets = readTargets(service, group, anchorUrl);
  const all: ReadFigures[] = [];
  for (let r = 0; r < rounds; r++) {
    if (rounds > 1) console.log(`  round ${r + 1} of ${rounds}`);
    all.push(await measureReads(targets, { warm: r === 0 }));
  }
  printReadRatios(all);
  return all;
}

export { load };
