// The create call (a parent and one child) against the baseline route; the
// week load is measured with the other reads (reads.ts).
import type { Service } from '@quorvane/e2e/harness';
import { WEEKDAYS } from '@quorvane/contract';
import { BASELINE_PATH } from './baseline';
import { signIn } from './fixtures';
import { load, loadTarget, row, targetOf } from './load';

const block = (i: number) => ({ start: `${String(6 + (i % 14)).padStart(2, '0')}:00`, finish: `${String(6 + (i % 14)).padStart(2, '0')}:45`, day: WEEKDAYS[i % 7], muted: 'false', pattern: i % 5 === 0 ? 'Daily' : 'Weekly' });

export async function createBench(service: Service): Promise<void> {
  const token = await signIn(service);
  const create = targetOf(service.url, 'createCommitment', token, {
    parentCommitment: { name: 'Block 1', colour: '5) Blue', additional: null, added_on: '2026-01-12', ...block(1) },
    childCommitments: [{ index: 1, ...block(2) }],
  });
  await load(service.url + BASELINE_PATH, { duration: 2 });
  const baseline = await load(service.url + BASELINE_PATH);
  const made = await loadTarget(create);
  console.log(row(`baseline ${BASELINE_PATH}`, baseline));
  console.log(row('create (parent + 1 child)', made));
  console.log(`  ratio create/baseline ${(made.rps / baseline.rps).toFixed(2)}`);
}
