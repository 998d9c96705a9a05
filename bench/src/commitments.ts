// The week load and the create call for a user with 40 blocks, against the
// baseline route that does one indexed SELECT.
import { WEEKDAYS } from '@quorvane/contract';
import { registerUser, type Service } from '@quorvane/e2e/harness';
import { load, ratioLine, row } from './load';

const BLOCKS = 40;

const hh = (n: number) => String(n).padStart(2, '0');
const block = (i: number) => ({ start: `${hh(6 + (i % 14))}:00`, finish: `${hh(6 + (i % 14))}:45`, day: WEEKDAYS[i % 7], muted: 'false', pattern: i % 5 === 0 ? 'Daily' : 'Weekly' });
const parent = (i: number) => ({ name: `Block ${i}`, colour: '5) Blue', additional: null, added_on: '2026-01-12', ...block(i) });

export async function commitmentsBench(service: Service): Promise<void> {
  const user = await registerUser(service);
  const { token } = await service.call<{ token: string }>('login', false, { username: user.username, password: user.password });
  // 40 blocks: six commitments of a parent and five children, and four on their own.
  let made = 0;
  while (made < BLOCKS) {
    const children = Array.from({ length: Math.min(5, BLOCKS - made - 1) }, (_, k) => ({ index: k + 1, ...block(made + k + 1) }));
    await service.call('createCommitment', token, { parentCommitment: parent(made), childCommitments: children });
    made += 1 + children.length;
  }
  const week = await service.call<unknown[][]>('myCommitments', token);
  if (week.length !== 7) throw new Error('the week did not load');

  // A second user takes the creates, so the week being loaded stays at 40 blocks.
  const writer = await registerUser(service);
  const w = await service.call<{ token: string }>('login', false, { username: writer.username, password: writer.password });
  const createBody = JSON.stringify({ parentCommitment: parent(1), childCommitments: [{ index: 1, ...block(2) }], token: w.token });

  await load(`${service.url}/healthz`);
  const baseline = await load(`${service.url}/healthz`);
  const weekLoad = await load(`${service.url}/api/commitments/myCommitments/${token}`);
  const create = await load(`${service.url}/api/commitments/create`, { method: 'POST', body: createBody });
  console.log(row('baseline /healthz', baseline));
  console.log(row(`myCommitments (${BLOCKS} blocks)`, weekLoad));
  console.log(row('create (parent + 1 child)', create));
  console.log(ratioLine('myCommitments/baseline', weekLoad.rps / baseline.rps, 0.3));
  console.log(`  ratio create/baseline ${(create.rps / baseline.rps).toFixed(2)}`);
}
