import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AvailabilityData } from '@quorvane/contract';
import { LINKUP_NOT_FOUND } from '../src/http/linkups';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

// Monday 21 December 2026, 05:00 in London: before the day's window opens.
const NOW = new Date('2026-12-21T05:00:00Z');

let tdb: TestDb;
let t: TestApp;

before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db, {}, { now: () => NOW });
});
after(() => tdb.close());

const userIdOf = async (token: string) => ((await t.call('currentUser', token)).json as { id: number }).id;

/** A LinkUp with these members (the first is its admin), made straight in the tables. */
async function linkupOf(tokens: string[], muted: boolean[] = []): Promise<number> {
  const row = await t.db.insertInto('linkups').values({ title: 'Study group', code: `C${Math.random().toString(36).slice(2, 9).toUpperCase()}` })
    .returning('id').executeTakeFirstOrThrow();
  for (const [i, token] of tokens.entries()) {
    await t.db.insertInto('memberships').values({ linkup_id: row.id, user_id: await userIdOf(token), is_admin: i === 0, muted: muted[i] ?? false }).execute();
  }
  return row.id;
}

/** A commitment through the service, as the creation form sends it. */
async function commit(
  token: string,
  block: { day: string; start: string; finish: string; pattern?: string; muted?: 'true' | 'false'; starts_on?: string; until?: string },
  children: object[] = [],
) {
  const { starts_on, until } = block;
  const reply = await t.call('createCommitment', token, {
    parentCommitment: {
      name: 'Lecture', start: block.start, finish: block.finish, day: block.day, colour: '5) Blue',
      pattern: block.pattern ?? 'Weekly', additional: null, muted: block.muted ?? 'false', added_on: '2026-12-01',
      ...(starts_on ? { starts_on } : {}), ...(until ? { until } : {}),
    },
    childCommitments: children,
  });
  assert.equal((reply.json as { status?: string }).status, 'success', reply.body);
}

const availability = async (token: string, linkupId: unknown) => t.call('groupAvailability', token, { linkup_id: linkupId });

/** The free times of one date of a reply. */
const freeOn = (data: AvailabilityData, date: string) => data[0].find((d) => d.date === date)?.free;

describe('group availability', () => {
  test('the reply: one entry per date from today for 14 days, each with its label, free times and who is busy when only one or two are, and who counted (one member has no commitments)', async () => {
    const a = await signUp(t, { forename: 'Ann', surname: 'Lee' });
    const b = await signUp(t, { forename: 'Bo', surname: 'Ng' });
    // Monday 09:00–11:00 for one, Monday 10:00–12:00 for the other (overlapping), and a child block on Tuesday.
    await commit(a.token, { day: 'Monday', start: '09:00', finish: '11:00' }, [{ index: 1, start: '13:00', finish: '14:30', day: 'Tuesday', muted: 'false', pattern: 'Weekly' }]);
    await commit(b.token, { day: 'Monday', start: '10:00', finish: '12:00' });
    const idle = await signUp(t);
    const id = await linkupOf([a.token, b.token, idle.token]);

    const reply = await availability(b.token, id);
    assert.equal(reply.status, 200);
    const data = reply.json as AvailabilityData;
    assert.equal(data.length, 2);
    assert.equal(data[0].length, 14);
    assert.deepEqual(data[0][0], {
      date: '2026-12-21', label: 'Monday 21 December 2026', free: [['06:00', '09:00'], ['12:00', '22:00']],
      all_but: [
        [['06:00', '09:00', []], ['09:00', '10:00', ['Ann Lee']], ['11:00', '12:00', ['Bo Ng']], ['12:00', '22:00', []]],
        [['06:00', '09:00', []], ['09:00', '10:00', ['Ann Lee']], ['10:00', '11:00', ['Ann Lee', 'Bo Ng']], ['11:00', '12:00', ['Bo Ng']], ['12:00', '22:00', []]],
      ],
    });
    const tuesday = [['06:00', '13:00', []], ['13:00', '14:30', ['Ann Lee']], ['14:30', '22:00', []]];
    assert.deepEqual(data[0][1], { date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['06:00', '13:00'], ['14:30', '22:00']], all_but: [tuesday, tuesday] });
    assert.deepEqual(data[0][2].free, [['06:00', '22:00']]);
    assert.equal(data[0][13].date, '2027-01-03');
    assert.deepEqual(freeOn(data, '2026-12-28'), [['06:00', '09:00'], ['12:00', '22:00']]);
    assert.deepEqual(data[1], { members: 3, counted: 3 });
    // The admin's reply is the same.
    assert.deepEqual((await availability(a.token, String(id))).json, data);
  });

  test('a last date, a chosen first week of a "Bi Weekly" block and a block past midnight count as the member entered them', async () => {
    const a = await signUp(t, { forename: 'Ann', surname: 'Lee' });
    const b = await signUp(t, { forename: 'Bo', surname: 'Ng' });
    // Entered 1 December (the week of 30 November), so without a first week it would fall on 21 December; the next week was chosen.
    await commit(a.token, { day: 'Monday', start: '09:00', finish: '10:00', pattern: 'Bi Weekly', starts_on: '2026-12-28' });
    // Weekly until Tuesday 22 December: counted that day, not a week later.
    await commit(a.token, { day: 'Tuesday', start: '12:00', finish: '13:00', until: '2026-12-22' });
    // Sunday nights 21:00–07:00: the Sunday evening and the Monday morning; the Sunday before today takes today's morning.
    await commit(b.token, { day: 'Sunday', start: '21:00', finish: '07:00' });
    const id = await linkupOf([a.token, b.token]);
    const data = (await availability(a.token, id)).json as AvailabilityData;
    const cases: [string, string[][]][] = [
      ['2026-12-21', [['07:00', '22:00']]],
      ['2026-12-22', [['06:00', '12:00'], ['13:00', '22:00']]],
      ['2026-12-27', [['06:00', '21:00']]],
      ['2026-12-28', [['07:00', '09:00'], ['10:00', '22:00']]],
      ['2026-12-29', [['06:00', '22:00']]],
    ];
    for (const [date, free] of cases) assert.deepEqual(freeOn(data, date), free, date);
  });

  test('a muted member does not block time; a muted block does not either; a child repeats from its parent\'s entry date', async () => {
    const admin = await signUp(t, { forename: 'Ann', surname: 'Lee' });
    const quiet = await signUp(t, { forename: 'Cy', surname: 'Oz' });
    const other = await signUp(t, { forename: 'Bo', surname: 'Ng' });
    await commit(admin.token, { day: 'Monday', start: '08:00', finish: '09:00' });
    await commit(admin.token, { day: 'Monday', start: '15:00', finish: '16:00', muted: 'true' });
    await commit(quiet.token, { day: 'Monday', start: '06:00', finish: '22:00', pattern: 'Daily' });
    await commit(other.token, { day: 'Monday', start: '18:00', finish: '19:00' },
      [
        { index: 1, start: '20:00', finish: '21:00', day: 'Monday', muted: 'true', pattern: 'Weekly' },
        // No repeat: once, in the week of the parent's entry date (1 December), long before today.
        { index: 2, start: '10:00', finish: '11:00', day: 'Tuesday', muted: 'false', pattern: '' },
      ]);
    const id = await linkupOf([admin.token, quiet.token, other.token], [false, true, false]);

    const data = (await availability(quiet.token, id)).json as AvailabilityData;
    assert.deepEqual(freeOn(data, '2026-12-21'), [['06:00', '08:00'], ['09:00', '18:00'], ['19:00', '22:00']]);
    assert.deepEqual(freeOn(data, '2026-12-22'), [['06:00', '22:00']]);
    // Two counted: one list, and the muted member is never named.
    assert.deepEqual(data[0][0].all_but, [[['06:00', '08:00', []], ['08:00', '09:00', ['Ann Lee']], ['09:00', '18:00', []], ['18:00', '19:00', ['Bo Ng']], ['19:00', '22:00', []]]]);
    assert.deepEqual(data[1], { members: 3, counted: 2 });
  });

  test('members only: a stranger, an unknown LinkUp and an id that names nothing get the same refusal', async () => {
    const member = await signUp(t);
    const stranger = await signUp(t);
    await commit(member.token, { day: 'Monday', start: '09:00', finish: '10:00' });
    const id = await linkupOf([member.token]);
    const refused = { status: 'error', message: LINKUP_NOT_FOUND };
    for (const linkupId of [id, String(id), id + 1000, 'abc', null, undefined, -1, 1.5, 2 ** 40, { id }]) {
      const reply = await availability(stranger.token, linkupId);
      assert.equal(reply.status, 404, `linkup_id ${JSON.stringify(linkupId)}`);
      assert.deepEqual(reply.json, refused, `linkup_id ${JSON.stringify(linkupId)}`);
    }
    // Word for word what the LinkUp calls answer a stranger.
    assert.deepEqual((await t.call('getLinkup', stranger.token, { linkup_id: id })).json, refused);
    assert.ok(Array.isArray((await availability(member.token, id)).json));
  });

  test('an unknown token is refused before anything is read', async () => {
    const member = await signUp(t);
    const id = await linkupOf([member.token]);
    const reply = await availability('not-a-token', id);
    assert.equal(reply.status, 401);
    assert.equal(reply.json, undefined);
  });

  test('today is reckoned in the time zone, and the settings choose the window and the number of dates', async () => {
    const member = await signUp(t);
    await commit(member.token, { day: 'Tuesday', start: '07:30', finish: '08:15' });
    const id = await linkupOf([member.token]);
    // 17:30 UTC on Monday is already 06:30 on Tuesday in Auckland.
    const other = await startApp(t.db, { timeZone: 'Pacific/Auckland', availability: { window: { start: 7 * 60, end: 9 * 60 }, days: 2, cacheSize: 1000 } },
      { now: () => new Date('2026-12-21T17:30:00Z') });
    const data = (await other.call('groupAvailability', member.token, { linkup_id: id })).json as AvailabilityData;
    assert.deepEqual(data[0], [
      { date: '2026-12-22', label: 'Tuesday 22 December 2026', free: [['07:00', '07:30'], ['08:15', '09:00']], all_but: [] },
      { date: '2026-12-23', label: 'Wednesday 23 December 2026', free: [['07:00', '09:00']], all_but: [] },
    ]);
    await other.app.close();
  });

  test('the part of today that has gone is not offered: today starts at the next half hour from now', async () => {
    const member = await signUp(t);
    await commit(member.token, { day: 'Monday', start: '13:00', finish: '14:00' });
    const id = await linkupOf([member.token]);
    // One process through the day, so that its kept times are cut again as the clock moves on.
    let clock = NOW;
    const app = await startApp(t.db, {}, { now: () => clock });
    const at = async (iso: string) => {
      clock = new Date(iso);
      const data = (await app.call('groupAvailability', member.token, { linkup_id: id })).json as AvailabilityData;
      return [data[0][0].free, data[0][7].free];
    };
    const nextMonday = [['06:00', '13:00'], ['14:00', '22:00']];
    try {
      for (const [iso, today] of [
        ['2026-12-21T12:10:00Z', [['12:30', '13:00'], ['14:00', '22:00']]],
        ['2026-12-21T12:30:00Z', [['12:30', '13:00'], ['14:00', '22:00']]],
        ['2026-12-21T12:31:00Z', [['14:00', '22:00']]],
        ['2026-12-21T21:45:00Z', []],
      ] as const) {
        assert.deepEqual(await at(iso), [today, nextMonday], iso);
      }
    } finally {
      await app.app.close();
    }
  });
});

describe('the times a process keeps', () => {
  test('every change that moves the free times reaches the next reply, in every process, and a new day is computed afresh', async () => {
    let clock = NOW;
    // Two processes that keep times (as two workers would) and one that keeps none, which says what is right.
    const [first, second, fresh] = await Promise.all([
      startApp(tdb.db, {}, { now: () => clock }),
      startApp(tdb.db, {}, { now: () => clock }),
      startApp(tdb.db, { availability: { window: { start: 6 * 60, end: 22 * 60 }, days: 14, cacheSize: 0 } }, { now: () => clock }),
    ]);
    try {
      const admin = await signUp(first);
      const b = await signUp(first);
      const c = await signUp(first);
      const ids = { b: (await first.call('currentUser', b.token)).json as { id: number }, c: (await first.call('currentUser', c.token)).json as { id: number } };
      const linkupId = (await first.call('createLinkup', admin.token, { linkup_title: 'Kept' })).json as { linkup_id: number };
      const id = linkupId.linkup_id;
      const { linkup_code } = (await first.call('getLinkup', admin.token, { linkup_id: id })).json as { linkup_code: string };
      assert.equal(((await first.call('joinLinkup', b.token, { linkup_code })).json as { status: string }).status, 'success');
      await commit(b.token, { day: 'Monday', start: '09:00', finish: '10:00' });
      const blockOf = async (token: string) => ((await first.call('myCommitments', token)).json as { id: number }[][]).flat()[0];
      const edit = async (token: string, change: Record<string, string>) => {
        const block = await blockOf(token);
        const loaded = (await first.call('getCommitment', token, { commitment_id: block.id })).json as { parent: Record<string, string> };
        const parent = { ...loaded.parent, start: loaded.parent.start.slice(11, 16), finish: loaded.parent.finish.slice(11, 16), ...change };
        return first.call('updateCommitment', token, { parentCommitment: parent, childCommitments: [], deletedIds: [] });
      };

      const steps: [string, () => Promise<unknown>][] = [
        ['nothing changed', async () => undefined],
        ['a block added', () => commit(b.token, { day: 'Tuesday', start: '12:00', finish: '13:00' })],
        ['a block moved', () => edit(b.token, { start: '08:00' })],
        ['a block muted', () => edit(b.token, { muted: 'true' })],
        ['a block unmuted', () => edit(b.token, { muted: 'false' })],
        ['a member joined with blocks', async () => {
          await commit(c.token, { day: 'Wednesday', start: '15:00', finish: '17:00' });
          await first.call('joinLinkup', c.token, { linkup_code });
        }],
        ['a member muted', () => first.call('muteMember', admin.token, { mute: 'true', user_id: ids.c.id, linkup_id: id })],
        ['a member unmuted', () => first.call('muteMember', admin.token, { mute: 'false', user_id: ids.c.id, linkup_id: id })],
        ['a block deleted', async () => first.call('deleteCommitment', b.token, { commitment_id: (await blockOf(b.token)).id })],
        ['every block cleared', () => first.call('clearAll', c.token)],
        ['a block of a member who then left', async () => {
          await commit(c.token, { day: 'Thursday', start: '10:00', finish: '11:00' });
          await first.call('leaveLinkup', c.token, { linkup_id: id });
        }],
        ['a member renamed', async () => {
          const details = (await first.call('currentUser', b.token)).json as Record<string, unknown>;
          const fields = Object.fromEntries(['university', 'college', 'course', 'year'].map((k) => [k, details[k]]));
          return first.call('updateUser', b.token, { ...fields, forename: 'Renamed', surname: 'Member', current_password: null, password: null, password_confirmation: null });
        }],
        ['a member deleted their account', () => first.call('accountDeletion', b.token, {})],
        ['the next day', async () => {
          await commit(admin.token, { day: 'Friday', start: '06:00', finish: '22:00' });
          clock = new Date(NOW.getTime() + 24 * 3600_000);
        }],
      ];
      let previous: unknown;
      for (const [name, change] of steps) {
        // Both keeping processes have the times from before the change.
        await Promise.all([first, second].map((app) => app.call('groupAvailability', admin.token, { linkup_id: id })));
        await change();
        const right = await fresh.call('groupAvailability', admin.token, { linkup_id: id });
        // Byte for byte: a kept reply is sent as the text it was written as.
        for (const app of [first, second]) assert.equal((await app.call('groupAvailability', admin.token, { linkup_id: id })).body, right.body, name);
        if (name !== 'nothing changed') assert.notDeepEqual(right.json, previous, `${name}: the step changes the reply`);
        previous = right.json;
      }
      // A member who is no longer one is refused, kept times or not.
      assert.equal((await second.call('groupAvailability', c.token, { linkup_id: id })).status, 404);
    } finally {
      await Promise.all([first, second, fresh].map((app) => app.app.close()));
    }
  });
});
