// What the read benches load: a LinkUp of 50 members with 40 blocks each (the
// members' schedules drawn from a seeded generator, so every run reads the same).
import { registerUser, type Service } from '@quorvane/e2e/harness';
import { BLOCKS_PER_MEMBER, prng, randomBlock } from './availability';

export const GROUP_MEMBERS = 50;

export interface Group {
  linkupId: number;
  /** Auth tokens of the members; the first is the admin's. */
  tokens: string[];
}

/** Forty blocks as six commitments: five of a parent and six children, one of a parent and four. */
async function fillSchedule(service: Service, token: string, rand: () => number): Promise<void> {
  for (const size of [7, 7, 7, 7, 7, 5]) {
    const [parent, ...children] = Array.from({ length: size }, () => randomBlock(rand));
    const reply = await service.call<{ status?: string }>('createCommitment', token, {
      parentCommitment: { name: 'Lectures', ...parent, colour: '5) Blue', additional: null, muted: 'false', added_on: '2026-11-02' },
      childCommitments: children.map((c, i) => ({ index: i + 1, ...c, muted: 'false' })),
    });
    if (reply.status !== 'success') throw new Error(`commitment refused: ${JSON.stringify(reply)}`);
  }
}

export async function signIn(service: Service): Promise<string> {
  const user = await registerUser(service);
  const login = await service.call<{ token?: string }>('login', false, { username: user.username, password: user.password });
  if (!login.token) throw new Error(`login refused: ${JSON.stringify(login)}`);
  return login.token;
}

/** Registers the members through the API, gives each 40 blocks, and joins them to one LinkUp. */
export async function buildGroup(service: Service, members = GROUP_MEMBERS): Promise<Group> {
  const rand = prng(7);
  const tokens: string[] = [];
  for (let i = 0; i < members; i += 1) {
    const token = await signIn(service);
    tokens.push(token);
    await fillSchedule(service, token, rand);
  }
  const created = await service.call<{ linkup_id: number }>('createLinkup', tokens[0], { linkup_title: 'Bench group' });
  const linkup = await service.call<{ linkup_code: string }>('getLinkup', tokens[0], { linkup_id: created.linkup_id });
  for (const token of tokens.slice(1)) {
    const joined = await service.call<{ status?: string }>('joinLinkup', token, { linkup_code: linkup.linkup_code });
    if (joined.status !== 'success') throw new Error(`join refused: ${JSON.stringify(joined)}`);
  }
  const reply = await service.call<[unknown[], { members: number }]>('groupAvailability', tokens[0], { linkup_id: created.linkup_id });
  if (!Array.isArray(reply) || reply[1].members !== members) throw new Error(`unexpected availability: ${JSON.stringify(reply).slice(0, 200)}`);
  const week = await service.call<unknown[]>('myCommitments', tokens[0]);
  if (week.length !== 7) throw new Error('the week did not load');
  return { linkupId: created.linkup_id, tokens };
}

export { BLOCKS_PER_MEMBER };
