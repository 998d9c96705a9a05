/*
 * Checks the daily quote and the invitation list by calling the app against a test database. The
 * app takes its time from a variable that the quote helper moves, so a change of day is tested
 * without waiting. Users are signed up anew where a test needs them, and their database rows
 * supply the ids and offsets from which expected answers are worked out. LinkUps and invitations
 * are written through the store functions, then read back through the API. Database, app and clock
 * are shared by the tests, so the clock must be set before each quote is asked for.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { InvitationRecord } from '@quorvane/contract';
import { parseDay } from '../src/domain/repeats';
import { BAD_NUMBER_OF_QUOTES } from '../src/http/home';
import { createInvitation, invitationByToken } from '../src/store/invitations';
import { createLinkup, joinLinkup } from '../src/store/linkups';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
let t: TestApp;
// The service's clock, moved by each test.
let clock = new Date('2026-03-10T12:00:00Z');

type User = Awaited<ReturnType<typeof signUp>> & { id: number; quoteOffset: number };
/**
 * Signing up gives the token and username; the numeric id and the quote offset are read from the
 * user's row, because the tests need both to work out expected answers.
 */
const userOf = async (): Promise<User> => {
  const u = await signUp(t);
  const row = await tdb.db.selectFrom('users').select(['id', 'quote_offset']).where('username', '=', u.username).executeTakeFirstOrThrow();
  return { ...u, id: row.id, quoteOffset: row.quote_offset };
};

before(async () => {
  tdb = await openTestDb();
  // The clock goes in as a function, not as a date, so the app sees each later assignment to
  // `clock`. Passing the value would fix the time at start-up.
  t = await startApp(tdb.db, { timeZone: 'Asia/Tokyo' }, { now: () => clock });
});
after(() => tdb.close());

/**
 * Moves the shared clock before the call, so calls must be awaited one after another. `count` is
 * typed `unknown` with 62 as its default, and any status but 200 fails here, before the number is
 * compared.
 */
const quoteAt = async (user: User, instant: string, count: unknown = 62) => {
  clock = new Date(instant);
  const reply = await t.call('updateQuote', user.token, { number_of_quotes: count });
  assert.equal(reply.status, 200);
  return (reply.json as { quote_number: number }).quote_number;
};

describe('the day\'s quote', () => {
  test('is the same all day for a user and the next entry from local midnight on', async () => {
    const user = await userOf();
    // Tokyo is UTC+9: its 10 March runs from 9 March 15:00 to 10 March 15:00 UTC.
    const expected = (parseDay('2026-03-10') + user.quoteOffset) % 62;
    // In Tokyo these are midnight, noon and the last second of 10 March. The first is still 9
    // March in UTC, so counting days in UTC would fail on it.
    for (const instant of ['2026-03-09T15:00:00Z', '2026-03-10T03:00:00Z', '2026-03-10T14:59:59Z']) {
      assert.equal(await quoteAt(user, instant), expected, instant);
    }
    // One second after the last instant above, it is 11 March in Tokyo. The modulo covers an
    // offset that puts the first day at 61: the next is (61 + 1) % 62 = 0.
    assert.equal(await quoteAt(user, '2026-03-10T15:00:00Z'), (expected + 1) % 62);
    // The last entry is followed by the first.
    assert.equal(await quoteAt(user, '2026-03-10T03:00:00Z', 1), 0);
  });

  test('answers an index within the list for every list length', async () => {
    const user = await userOf();
    // Covers both ends of the accepted range, 1 and 10,000. With a length of 1 the only index that
    // passes is 0.
    for (const count of [1, 2, 61, 62, 10_000]) {
      const n = await quoteAt(user, '2026-07-01T00:00:00Z', count);
      assert.ok(Number.isInteger(n) && n >= 0 && n < count, `${n} for ${count}`);
    }
  });

  test('differs between users on the same day when their offsets differ', async () => {
    const a = await userOf();
    const b = await userOf();
    // The offsets are set by hand so that the expected distance is known, whatever sign-up gave
    // the two users.
    await tdb.db.updateTable('users').set({ quote_offset: 0 }).where('id', '=', a.id).execute();
    await tdb.db.updateTable('users').set({ quote_offset: 5 }).where('id', '=', b.id).execute();
    const qa = await quoteAt(a, '2026-03-10T03:00:00Z');
    const qb = await quoteAt(b, '2026-03-10T03:00:00Z');
    // Adding 62 keeps the difference from going negative when only b's index has wrapped: with qa
    // = 60 and qb = 3, (3 - 60 + 62) % 62 is still 5.
    assert.equal((qb - qa + 62) % 62, 5);
  });

  const bad: [string, unknown][] = [
    ['zero', 0],
    ['negative', -3],
    ['above 10000', 10_001],
    ['a fraction', 61.5],
    ['a text', '62'],
    ['null', null],
    ['true', true],
    ['a list', [62]],
    ['left out', undefined],
  ];
  for (const [label, count] of bad) {
    test(`a number_of_quotes that is ${label} is refused with a message`, async () => {
      const user = await userOf();
      // For the "left out" case the field is missing from the object altogether, while null is
      // sent as a value.
      const reply = await t.call('updateQuote', user.token, count === undefined ? {} : { number_of_quotes: count });
      assert.deepEqual(reply.json, { status: 'error', message: BAD_NUMBER_OF_QUOTES });
    });
  }
});

describe('getInvitations', () => {
  test('lists only the caller\'s invitations, oldest first, each with its LinkUp and a token that names it for that invitee alone', async () => {
    const [admin, invitee, other] = [await userOf(), await userOf(), await userOf()];
    // Fixed code generators replace random codes, so the complete records can be compared below.
    const first = await createLinkup(tdb.db, admin.id, 'Algebra Group', () => 'AAAA2222');
    const second = await createLinkup(tdb.db, admin.id, 'Physics', () => 'BBBB3333');
    const config = { invitationSecret: undefined };
    for (const l of [first, second]) {
      assert.equal(await createInvitation(tdb.db, config, { linkup_id: l.id, invitee_id: invitee.id, inviter_id: admin.id }), true);
    }
    // A second invitee for the same LinkUp shows that the list is chosen by invitee and not by
    // LinkUp.
    await createInvitation(tdb.db, config, { linkup_id: first.id, invitee_id: other.id, inviter_id: admin.id });

    const reply = await t.call('getInvitations', invitee.token);
    assert.equal(reply.status, 200);
    const list = reply.json as InvitationRecord[];
    assert.deepEqual(
      list.map((r) => r.linkup),
      [
        [{ id: first.id, linkup_title: 'Algebra Group', linkup_code: 'AAAA2222', university: null, place: null, notes: null, date: null, start_time: null, end_time: null }],
        [{ id: second.id, linkup_title: 'Physics', linkup_code: 'BBBB3333', university: null, place: null, notes: null, date: null, start_time: null, end_time: null }],
      ],
    );
    // The two tokens must differ from each other and from the caller's sign-in token. Each is then
    // looked up to prove that it leads to the LinkUp it was listed with.
    const [a, b] = list.map((r) => r.api_token);
    assert.ok(a && b && a !== b && a !== invitee.token);
    assert.equal((await invitationByToken(tdb.db, a, invitee.id))?.linkup_id, first.id);
    assert.equal((await invitationByToken(tdb.db, b, invitee.id))?.linkup_id, second.id);
    // Another user holding the token cannot use it, and sees only their own invitation.
    assert.equal(await invitationByToken(tdb.db, a, other.id), undefined);
    const others = (await t.call('getInvitations', other.token)).json as InvitationRecord[];
    assert.deepEqual(others.map((r) => r.linkup[0].linkup_title), ['Algebra Group']);
    assert.notEqual(others[0].api_token, a);
  });

  test('answers an empty list when there are none, and drops an invitation used up by joining', async () => {
    const [admin, invitee] = [await userOf(), await userOf()];
    assert.deepEqual((await t.call('getInvitations', invitee.token)).json, []);
    const l = await createLinkup(tdb.db, admin.id, 'Chemistry', () => 'CCCC4444');
    await createInvitation(tdb.db, {}, { linkup_id: l.id, invitee_id: invitee.id, inviter_id: admin.id });
    // Seeing one entry first gives the later empty list its meaning: joining removed the
    // invitation.
    assert.equal(((await t.call('getInvitations', invitee.token)).json as unknown[]).length, 1);
    await joinLinkup(tdb.db, l.id, invitee.id);
    assert.deepEqual((await t.call('getInvitations', invitee.token)).json, []);
  });
});

describe('a token the service does not know', () => {
  // `as const` keeps the endpoint names as literal types, which a plain array would widen to
  // string.
  for (const [name, fields] of [['updateQuote', { number_of_quotes: 62 }], ['getInvitations', {}]] as const) {
    test(`${name} answers 401 with a body that is not JSON`, async () => {
      const reply = await t.call(name, 'not-a-token-of-anyone', fields);
      assert.equal(reply.status, 401);
      assert.equal(reply.json, undefined);
    });
  }
});
