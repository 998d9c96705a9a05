/*
 * Runs the commitment calls against a started app and a test database, and judges them by what
 * later calls read back. Request bodies come from small builders with valid defaults that a test
 * overrides; a loaded reply is turned back into an update body, so create, load and update form a
 * round trip. The database and main app are shared by the whole run, so tests keep apart by
 * signing up their own users. Refusals are checked twice: by the reply, and by the stored data
 * being the same as before. The last group starts further apps on the same database to compare
 * their weeks after a series of changes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fits, type ImportProposalReply, WEEKDAYS, WeekReply, type CommitmentRecord, type CommitmentReply } from '@quorvane/contract';
import { NOT_FOUND } from '../src/http/commitments';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

/**
 * Set by the hook below, so these may be used inside hooks and tests but not while the describe
 * bodies build their tables.
 */
let tdb: TestDb;
let t: TestApp;
// The database has to be open first, because the app is started on its handle.
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
});
after(() => tdb.close());

type Json = Record<string, unknown>;

/**
 * A valid parent by default. The overrides are spread last, so a key given as undefined or null
 * replaces its default instead of falling back to it. The mute flag is the text 'true' or 'false',
 * not a boolean.
 */
const parent = (over: Json = {}): Json => ({
  name: 'Lectures', start: '09:30', finish: '11:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly',
  additional: null, muted: 'false', added_on: '2026-01-12', ...over,
});
/**
 * An entry carries no name or colour of its own; replies show it with those of its parent. The
 * default index is 1, and tests may send two entries that share it.
 */
const child = (over: Json = {}): Json => ({ index: 1, start: '14:00', finish: '15:00', day: 'Wednesday', muted: 'false', pattern: null, ...over });

/**
 * Returns the reply without checking its status, so that the tests of refused input can use it
 * too. Callers that need a stored commitment go on to load it or check the status themselves.
 */
async function create(token: string, p: Json = parent(), children: Json[] = []) {
  return (await t.call('createCommitment', token, { parentCommitment: p, childCommitments: children })).json as Json;
}
/**
 * The id is unknown on purpose: tests also pass digits as text. The cast promises a loaded
 * commitment, but for a refused id the value is the error object.
 */
async function load(token: string, id: unknown) {
  return (await t.call('getCommitment', token, { commitment_id: id })).json as CommitmentReply & Json;
}
async function week(token: string) {
  return (await t.call('myCommitments', token)).json as WeekReply;
}
/**
 * Counts listings, not stored blocks: a Daily block would count seven times and one past midnight
 * twice. That does no harm where the expected count is 0.
 */
const rowCount = async (userToken: string) => (await week(userToken)).flat().length;

/** The update body the edit form sends for a loaded commitment, times as "HH:mm". */
function editBody(loaded: CommitmentReply) {
  // Cuts the time out of a local timestamp: '2000-01-09T22:00:00' gives '22:00', the form in which
  // the update call takes times.
  const hhmm = (iso: string) => iso.slice(11, 16);
  // The parent is spread whole, so its id, entry date and first and last dates travel along.
  // Entries are rebuilt from six named fields, so their own dates are left out unless a test puts
  // them back.
  return {
    parentCommitment: { ...loaded.parent, start: hhmm(loaded.parent.start), finish: hhmm(loaded.parent.finish) },
    childCommitments: loaded.children.map((c) => ({ id: c.id, start: hhmm(c.start), finish: hhmm(c.finish), day: c.day, pattern: c.pattern, muted: c.muted })),
    deletedIds: [] as { id: unknown }[],
  };
}

describe('create: field errors', () => {
  // One character more than the 100 that a name may have.
  const long = 'x'.repeat(101);
  // A row holds the label, the changes to the valid parent, the entries, and the fields that must
  // be reported. Those keys have to be in alphabetical order, since the test sorts the reply's
  // keys before comparing. Faults in entries all come under the one key childCommitments. In the
  // first row 06:00 to 06:00 reports finish, while the null pattern is not reported, as null means
  // no repeat.
  const refused: [string, Json, Json[], string[]][] = [
    ['the untouched form', { name: null, start: '06:00', finish: '06:00', day: null, colour: null, pattern: null }, [], ['colour', 'day', 'finish', 'name']],
    ['a name of spaces', { name: '   ' }, [], ['name']],
    ['a name that is not text', { name: 42 }, [], ['name']],
    ['a name over 100 characters', { name: long }, [], ['name']],
    ['a one-digit hour', { start: '9:30' }, [], ['start']],
    ['hour 24', { start: '24:00', finish: '24:30' }, [], ['finish', 'start']],
    ['an end equal to the start', { start: '11:00', finish: '11:00' }, [], ['finish']],
    ['a last date that is no date', { until: '2026-02-30' }, [], ['until']],
    ['a last date before the first', { starts_on: '2026-03-02', until: '2026-03-01' }, [], ['until']],
    ['a first date that is not text', { starts_on: 5 }, [], ['starts_on']],
    ['the day prompt confirmed', { day: '' }, [], ['day']],
    ['a day in lower case', { day: 'monday' }, [], ['day']],
    ['the colour prompt confirmed', { colour: '' }, [], ['colour']],
    ['a colour without its number', { colour: 'Blue' }, [], ['colour']],
    ['an unknown repeat', { pattern: 'Yearly' }, [], ['pattern']],
    ['a boolean mute flag', { muted: true }, [], ['muted']],
    ['an impossible entry date', { added_on: '2026-02-30' }, [], ['added_on']],
    ['an entry without a day', {}, [child({ day: null })], ['childCommitments']],
    ['an entry of no time', {}, [child({ start: '15:00', finish: '15:00' })], ['childCommitments']],
    ['an entry with a bad last date', {}, [child({ until: 'June' })], ['childCommitments']],
    ['seven entries', {}, Array.from({ length: 7 }, (_, i) => child({ index: i + 1 })), ['childCommitments']],
    ['entries that are not a list', {}, 'x' as unknown as Json[], ['childCommitments']],
    ['a bad parent and a bad entry together', { name: '' }, [child({ day: 'Caturday' })], ['childCommitments', 'name']],
  ];
  for (const [label, over, children, keys] of refused) {
    test(`refused: ${label}`, async () => {
      // A new user per row starts with an empty week, which the count of 0 at the end depends on.
      const u = await signUp(t);
      const reply = await create(u.token, parent(over), children);
      assert.equal(reply.status, 'error');
      const message = reply.message as Record<string, string>;
      // Comparing the full key list also fails when a field without a fault is reported, or when
      // only the first of several faults is.
      assert.deepEqual(Object.keys(message).sort(), keys);
      // The wording is left open here; the field only has to have some text.
      for (const key of keys) assert.ok(typeof message[key] === 'string' && message[key] !== '', `${key} has a text`);
      assert.equal(await rowCount(u.token), 0, 'nothing is stored');
    });
  }

  // Values close to the refused ones that must pass. An end equal to the start is refused, but
  // 23:00 to 01:00 is taken as ending on the next day.
  const accepted: [string, Json][] = [
    ['no repeat as the empty text', { pattern: '' }],
    ['no repeat as null', { pattern: null }],
    ['a muted commitment', { muted: 'true' }],
    ['the last minute of the day', { start: '23:58', finish: '23:59' }],
    ['an end before the start: past midnight', { start: '23:00', finish: '01:00' }],
    ['the name trimmed', { name: '  Gym  ' }],
  ];
  for (const [label, over] of accepted) {
    test(`accepted: ${label}`, async () => {
      const u = await signUp(t);
      const reply = await create(u.token, parent(over));
      // The reply is passed as the failure message, so a refusal shows which field was to blame.
      assert.equal(reply.status, 'success', JSON.stringify(reply));
      const loaded = await load(u.token, reply.commitment_id);
      // The expected values come from the same defaults and overrides as the request; only the
      // name differs, as the service trims it: '  Gym  ' is loaded as 'Gym'.
      const p = { ...parent(over), name: String(parent(over).name).trim() } as Json;
      // The comparison is strict, so a pattern sent as the empty text must come back as that and
      // not as null, and the reverse.
      assert.deepEqual(
        [loaded.parent.name, loaded.parent.start.slice(11, 16), loaded.parent.finish.slice(11, 16), loaded.parent.pattern, loaded.parent.muted],
        [p.name, p.start, p.finish, p.pattern, p.muted],
      );
    });
  }

  test('a missing entry date becomes the service\'s today', async () => {
    const u = await signUp(t);
    // Undefined overrides the builder's fixed date, so that no entry date is given.
    const reply = await create(u.token, parent({ added_on: undefined }));
    const loaded = await load(u.token, reply.commitment_id);
    // Only the form of the date is checked, so the test does not depend on the day it runs. The
    // fallback to an empty text makes a missing date fail the match.
    assert.match(loaded.parent.added_on ?? '', /^\d{4}-\d{2}-\d{2}$/);
  });
});

test('first and last dates and blocks past midnight: kept, loaded, sent back by the edit form; the week lists a night under both its days', async () => {
  const u = await signUp(t);
  // Both the parent and the first entry end after midnight, on different days, and the two have
  // different date limits. The second entry has no limits and stays within its day, for contrast.
  const saved = await create(u.token, parent({ name: 'Bar shift', day: 'Sunday', start: '22:00', finish: '02:00', pattern: 'Bi Weekly', starts_on: '2026-01-18', until: '2026-03-29' }), [
    child({ day: 'Friday', start: '23:30', finish: '00:30', pattern: 'Weekly', until: '2026-03-27' }),
    child({ index: 2, day: 'Tuesday', start: '09:00', finish: '10:00', pattern: 'Weekly' }),
  ]);
  assert.equal(saved.status, 'success', JSON.stringify(saved));
  const loaded = await load(u.token, saved.commitment_id);
  // Start and finish are both written on the date of the block's own weekday, so a night block has
  // a finish that reads earlier than its start. Only the time of day tells that it ends the next
  // morning.
  assert.deepEqual([loaded.parent.starts_on, loaded.parent.until, loaded.parent.start, loaded.parent.finish], ['2026-01-18', '2026-03-29', '2000-01-09T22:00:00', '2000-01-09T02:00:00']);
  // Dates that were not given are absent from the entry; it does not take over those of its
  // parent.
  assert.deepEqual(loaded.children.map((c) => [c.day, c.starts_on, c.until]), [['Friday', undefined, '2026-03-27'], ['Tuesday', undefined, undefined]]);

  const days = await week(u.token);
  assert.ok(fits(WeekReply, days));
  // The label uses the record's own day, not the list it was found in, which makes a night that
  // spills into the next day visible.
  const names = days.map((list) => list.map((r) => `${r.day} ${r.start.slice(11, 16)}-${r.finish.slice(11, 16)}`));
  // Lists run from Monday to Sunday. Friday's night is in the fifth and sixth lists; Sunday's is
  // in the last and, wrapping round, in the first.
  assert.deepEqual(names, [
    ['Sunday 22:00-02:00'], ['Tuesday 09:00-10:00'], [], [], ['Friday 23:30-00:30'], ['Friday 23:30-00:30'], ['Sunday 22:00-02:00'],
  ]);
  // Index 6 is Sunday and index 4 is Friday, the blocks' own days.
  assert.deepEqual(days[6][0], loaded.parent, 'the week writes a record as the load does');
  assert.deepEqual(days[4][0], loaded.children[0]);

  // The edit form sends the dates back with each block; a block sent without them loses them.
  const body = editBody(loaded);
  // The entry's last date is added back by hand, because the body builder leaves it out. The cast
  // is needed since the builder's entry type has no such field.
  body.childCommitments[0] = { ...body.childCommitments[0], until: loaded.children[0].until } as (typeof body.childCommitments)[number];
  // An explicit null clears the parent's last date, while its first date is sent along unchanged
  // by the builder's spread.
  assert.equal(((await t.call('updateCommitment', u.token, { ...body, parentCommitment: { ...body.parentCommitment, until: null } })).json as Json).status, 'success');
  const after = await load(u.token, saved.commitment_id);
  // The three outcomes side by side: first date kept, last date cleared on the parent, last date
  // kept on the entry.
  assert.deepEqual([after.parent.starts_on, after.parent.until, after.children[0].until], ['2026-01-18', undefined, '2026-03-27']);
});

test('the week: seven lists Monday to Sunday, children drawn with their parent\'s name and colour, Daily under every day', async () => {
  const u = await signUp(t);
  // The Daily entry is placed on Friday on purpose: its listing under the other six days can then
  // come only from its pattern.
  const a = await create(u.token, parent({ name: 'Lectures', day: 'Monday', start: '09:30', finish: '11:00' }), [
    child({ index: 1, day: 'Wednesday', start: '14:00', finish: '15:00' }),
    child({ index: 2, day: 'Friday', start: '07:00', finish: '08:00', pattern: 'Daily', muted: 'true' }),
  ]);
  // Created last but starting at 07:15, so Monday's list must place it between 07:00 and 09:30 by
  // time and not by order of creation.
  await create(u.token, parent({ name: 'Gym', day: 'Monday', start: '07:15', finish: '08:00', colour: '1) Red', pattern: '' }));

  const reply = await week(u.token);
  assert.equal(reply.length, 7);
  const names = reply.map((day) => day.map((r) => `${r.name} ${r.start.slice(11, 16)}`));
  assert.deepEqual(names, [
    ['Lectures 07:00', 'Gym 07:15', 'Lectures 09:30'],
    ['Lectures 07:00'],
    ['Lectures 07:00', 'Lectures 14:00'],
    ['Lectures 07:00'],
    ['Lectures 07:00'],
    ['Lectures 07:00'],
    ['Lectures 07:00'],
  ]);

  // Taken by position, relying on the order just checked: Monday has three records, and
  // Wednesday's first is the Daily entry, which is skipped.
  const [daily, gym, lectures] = reply[0];
  const [, wednesday] = reply[2];
  const parentId = a.commitment_id as number;
  const children = a.children as number[];
  // The strict comparison allows no extra keys, so dates that were never set may not turn up as
  // null. The satisfies clause makes the compiler check the literal against the contract's type.
  assert.deepEqual(lectures, {
    id: parentId, parent: null, name: 'Lectures', start: '2000-01-03T09:30:00', finish: '2000-01-03T11:00:00', day: 'Monday',
    colour: '5) Blue', pattern: 'Weekly', muted: 'false', added_on: '2026-01-12', additional: null,
  } satisfies CommitmentRecord);
  // Name, colour and entry date are the parent's, but the pattern is the entry's own: it stays
  // null although the parent repeats weekly.
  assert.deepEqual(wednesday, {
    id: children[0], parent: parentId, name: 'Lectures', start: '2000-01-05T14:00:00', finish: '2000-01-05T15:00:00', day: 'Wednesday',
    colour: '5) Blue', pattern: null, muted: 'false', added_on: '2026-01-12', additional: null,
  } satisfies CommitmentRecord);
  // A Daily block keeps its own day and times wherever it is listed.
  assert.deepEqual([daily.id, daily.day, daily.start, daily.muted], [children[1], 'Friday', '2000-01-07T07:00:00', 'true']);
  // A pattern stored as the empty text is listed as such and not turned into null.
  assert.deepEqual([gym.pattern, gym.colour], ['', '1) Red']);
});

test('the week reply is JSON that fits its schema, each record as the commitment call shows it, whatever the name holds', async () => {
  const u = await signUp(t);
  // Quotes, a backslash, control characters, characters beyond ASCII and a closing script tag:
  // text that would break the reply, or come back changed, if it were escaped wrongly.
  const names = ['Say "hi" \\ back', 'Tab\there, line\nbreak \u0001', 'Ünïcødé ✓ 😀', "it's </script>"];
  for (const [i, name] of names.entries()) {
    // The index spreads the blocks: parents go on Monday to Thursday at 10:00 to 13:00, entries on
    // Sunday back to Thursday at 08:00. For index 3 both fall on Thursday, and index 1 is Daily,
    // so several lists hold more than one record to be ordered.
    await create(u.token, parent({ name, day: WEEKDAYS[i], start: `1${i}:00`, finish: `1${i}:30`, pattern: i === 1 ? 'Daily' : 'Bi Weekly', muted: i === 2 ? 'true' : 'false' }), [
      child({ index: 1, day: WEEKDAYS[6 - i], start: '08:00', finish: `08:${10 + i}` }),
    ]);
  }
  // Called directly instead of through the week helper, because the status, headers and raw body
  // are needed as well.
  const reply = await t.call('myCommitments', u.token);
  assert.equal(reply.status, 200);
  assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8$/);
  assert.ok(fits(WeekReply, reply.json), reply.body);

  // The same records, as the call for one commitment gives them, listed under their days in the order of the day.
  const expected: CommitmentRecord[][] = WEEKDAYS.map(() => []);
  // An entry leads to its parent's id and a parent, whose parent field is null, to its own. The
  // set removes repeats, so a commitment is loaded once even if it is listed on seven days.
  for (const id of new Set((reply.json as WeekReply).flat().map((r) => r.parent ?? r.id))) {
    const loaded = await load(u.token, id);
    for (const rec of [loaded.parent, ...loaded.children]) {
      // Own day or all seven is enough here, as none of these blocks runs past midnight; such a
      // block would also need adding to the following day.
      if (rec.pattern === 'Daily') for (const day of expected) day.push(rec);
      else expected[WEEKDAYS.indexOf(rec.day)].push(rec);
    }
  }
  // Joins start and finish into one text, such as '08:00:0008:10:00'. With fixed-width times,
  // comparing the texts orders by start and then by finish.
  const hhmm = (r: CommitmentRecord) => r.start.slice(11) + r.finish.slice(11);
  // Blocks with the same start and finish are ordered by id, which gives the expected lists one
  // fixed order.
  for (const day of expected) day.sort((a, b) => (hhmm(a) < hhmm(b) ? -1 : hhmm(a) > hhmm(b) ? 1 : Number(a.id) - Number(b.id)));
  assert.deepEqual(reply.json, expected);
  // Set against the names as sent: the comparison above would not notice a change that both calls
  // make alike.
  assert.deepEqual(new Set((reply.json as WeekReply).flat().map((r) => r.name)), new Set(names));
});

test('an empty schedule is seven empty lists', async () => {
  const u = await signUp(t);
  // Days without blocks still have their list, so a reader can index the reply by weekday.
  assert.deepEqual(await week(u.token), [[], [], [], [], [], [], []]);
});

test('getCommitment: the parent and its children in form order; the id as a number or as its digits', async () => {
  const u = await signUp(t);
  const a = await create(u.token, parent(), [child({ index: 1, day: 'Tuesday' }), child({ index: 2, day: 'Thursday' })]);
  const byNumber = await load(u.token, a.commitment_id);
  const byText = await load(u.token, String(a.commitment_id));
  assert.deepEqual(byText, byNumber);
  assert.equal(byNumber.parent.id, a.commitment_id);
  // The ids answered by the create call are in the order in which the entries were sent, and the
  // load keeps that order.
  assert.deepEqual(byNumber.children.map((c) => [c.id, c.parent, c.day]), [
    [(a.children as number[])[0], a.commitment_id, 'Tuesday'],
    [(a.children as number[])[1], a.commitment_id, 'Thursday'],
  ]);
});

describe('every call is limited to the caller\'s own blocks', () => {
  // Two users, each with one parent and one entry, shared by the tests of this group. The loaded
  // replies serve as snapshots, so a test here must not leave either commitment changed.
  let owner: { token: string };
  let other: { token: string };
  let theirs: CommitmentReply;
  let mine: CommitmentReply;
  before(async () => {
    owner = await signUp(t);
    other = await signUp(t);
    const a = await create(owner.token, parent({ name: 'Owner secret' }), [child({ day: 'Tuesday' })]);
    theirs = await load(owner.token, a.commitment_id);
    const b = await create(other.token, parent({ name: 'Mine' }), [child({ day: 'Sunday' })]);
    mine = await load(other.token, b.commitment_id);
  });

  // Loads both commitments again, each as its own user, and compares them whole with the
  // snapshots. A refused call must not have written to either side.
  const unchanged = async () => {
    assert.deepEqual(await load(owner.token, theirs.parent.id), theirs, "the owner's commitment is untouched");
    assert.deepEqual(await load(other.token, mine.parent.id), mine, "the caller's own commitment is untouched");
  };

  test('reading another user\'s commitment, or a child id, is refused without detail', async () => {
    // Ids of another user, the caller's own entry, an id not in use and malformed values all get
    // the same reply, so it does not tell whether a block exists.
    for (const id of [theirs.parent.id, theirs.children[0].id, mine.children[0].id, 999_999_999, 'abc', null, -1, 1.5]) {
      const reply = await t.call('getCommitment', other.token, { commitment_id: id });
      assert.deepEqual(reply.json, { status: 'error', message: NOT_FOUND }, String(id));
      // Looks at the raw body, so the name would be found wherever it stood in the reply.
      assert.ok(!reply.body.includes('Owner secret'));
    }
    const weekOfOther = JSON.stringify(await week(other.token));
    assert.ok(!weekOfOther.includes('Owner secret'));
  });

  // The bodies are functions because this table is built while the describe body runs, before the
  // hook has loaded the two commitments.
  const refusedUpdates: [string, () => ReturnType<typeof editBody>][] = [
    ["another user's parent", () => ({ ...editBody(theirs), parentCommitment: { ...editBody(theirs).parentCommitment, name: 'Hijacked' } })],
    ["another user's child kept under one's own parent", () => {
      const body = editBody(mine);
      // The rename is valid by itself. If part of the update were applied before the refusal, the
      // snapshot comparison would show the new name.
      body.parentCommitment.name = 'Renamed';
      body.childCommitments.push({ ...editBody(theirs).childCommitments[0], day: 'Saturday' });
      return body;
    }],
    ["another user's child in deletedIds", () => {
      const body = editBody(mine);
      body.parentCommitment.name = 'Renamed';
      // The first id may be deleted and the second may not, so the whole request must fail without
      // removing the first.
      body.deletedIds = [{ id: mine.children[0].id }, { id: theirs.children[0].id }];
      return body;
    }],
    ['one\'s own parent id in deletedIds', () => ({ ...editBody(mine), deletedIds: [{ id: mine.parent.id }] })],
    ['a child id in place of the parent', () => ({ ...editBody(mine), parentCommitment: { ...editBody(mine).parentCommitment, id: mine.children[0].id } })],
  ];
  for (const [label, body] of refusedUpdates) {
    test(`update refused: ${label}; nothing changes on either side`, async () => {
      const reply = await t.call('updateCommitment', other.token, body());
      assert.deepEqual(reply.json, { status: 'error', message: NOT_FOUND });
      await unchanged();
    });
  }

  test('delete refuses another user\'s id and a child id', async () => {
    // An entry's id is refused even for its owner: this call takes whole commitments, and single
    // entries are removed through deletedIds in an update.
    for (const id of [theirs.parent.id, theirs.children[0].id, mine.children[0].id]) {
      const reply = await t.call('deleteCommitment', other.token, { commitment_id: id });
      assert.deepEqual(reply.json, { status: 'error', message: NOT_FOUND });
    }
    await unchanged();
  });

  test('clearAll removes only the caller\'s blocks', async () => {
    // A separate user is cleared, so the shared snapshots stay valid for the other tests.
    const u = await signUp(t);
    await create(u.token, parent(), [child()]);
    const reply = await t.call('clearAll', u.token);
    // The count covers parents and entries alike: one parent and one entry make 2.
    assert.deepEqual(reply.json, { status: 'success', message: 'Your schedule has been cleared.', deleted: 2 });
    assert.deepEqual(await week(u.token), [[], [], [], [], [], [], []]);
    await unchanged();
  });

  test('without a valid token every call is a plain-text 401', async () => {
    // Built inside the test, when the snapshot is already loaded. The bodies are well formed, so
    // the token is the only reason for a refusal.
    const calls = [
      ['myCommitments', {}], ['clearAll', {}], ['createCommitment', { parentCommitment: parent(), childCommitments: [] }],
      ['getCommitment', { commitment_id: theirs.parent.id }], ['updateCommitment', editBody(theirs)], ['deleteCommitment', { commitment_id: theirs.parent.id }],
    ] as const;
    for (const [name, fields] of calls) {
      const reply = await t.call(name, 'not-a-token', fields);
      assert.equal(reply.status, 401, name);
      // The body is plain text, so there is no parsed JSON, unlike the refusals for a wrong id.
      assert.equal(reply.json, undefined, name);
    }
    await unchanged();
  });
});

describe('update and delete', () => {
  test('one update renames, edits a stored entry, removes one and adds two (sharing an index)', async () => {
    const u = await signUp(t);
    const a = await create(u.token, parent(), [child({ index: 1, day: 'Tuesday' }), child({ index: 2, day: 'Thursday' })]);
    const loaded = await load(u.token, a.commitment_id);
    const body = editBody(loaded);
    body.parentCommitment = { ...body.parentCommitment, name: 'Seminars', colour: '14) Purple', start: '10:00', muted: 'true' };
    // In form order, so Tuesday's entry is kept and Thursday's is removed.
    const [keep, drop] = body.childCommitments;
    // An entry with an id edits the stored one; one without an id is new. Two new entries may
    // share index 3 and then keep the order in which they were sent. The casts are there because
    // the builder's entry type expects an id.
    body.childCommitments = [
      { ...keep, start: '16:00', finish: '17:30', pattern: 'Bi Weekly' },
      { index: 3, start: '08:00', finish: '09:00', day: 'Saturday', muted: 'false', pattern: null } as never,
      { index: 3, start: '12:00', finish: '13:00', day: 'Sunday', muted: 'false', pattern: '' } as never,
    ];
    // The removed entry is named here and is also gone from the list above; naming it in both
    // places would be refused.
    body.deletedIds = [{ id: drop.id }];
    const reply = (await t.call('updateCommitment', u.token, body)).json as Json;
    assert.equal(reply.status, 'success');

    const after = await load(u.token, a.commitment_id);
    assert.deepEqual(
      [after.parent.name, after.parent.colour, after.parent.start, after.parent.muted, after.parent.added_on],
      ['Seminars', '14) Purple', '2000-01-03T10:00:00', 'true', '2026-01-12'],
    );
    // The entries show the new name 'Seminars' though none was sent with them, as it comes from
    // the parent. The kept entry is first and the added ones follow.
    assert.deepEqual(after.children.map((c) => [c.day, c.start.slice(11, 16), c.finish.slice(11, 16), c.pattern, c.name]), [
      ['Tuesday', '16:00', '17:30', 'Bi Weekly', 'Seminars'],
      ['Saturday', '08:00', '09:00', null, 'Seminars'],
      ['Sunday', '12:00', '13:00', '', 'Seminars'],
    ]);
    assert.equal(after.children[0].id, keep.id, 'the stored entry keeps its id');
  });

  test('an update without changes leaves the commitment as it was', async () => {
    const u = await signUp(t);
    const a = await create(u.token, parent(), [child()]);
    const loaded = await load(u.token, a.commitment_id);
    await t.call('updateCommitment', u.token, editBody(loaded));
    // Equality with the first load shows that the body builder and the update call lose nothing
    // for a commitment without date limits.
    assert.deepEqual(await load(u.token, a.commitment_id), loaded);
  });

  // A row holds a label, a function that spoils an otherwise valid body in place, and the whole
  // reply expected. Faults in fields answer with texts by field, wrong ids with the one not-found
  // text, and a body of the wrong shape with a general text.
  const failing: [string, (b: ReturnType<typeof editBody>, other: CommitmentReply) => void, Json][] = [
    ['an entry of another commitment removed', (b, other) => { b.deletedIds = [{ id: b.childCommitments[0].id }, { id: other.children[0].id }]; }, { status: 'error', message: NOT_FOUND }],
    ['the same entry removed twice', (b) => { b.deletedIds = [{ id: b.childCommitments[0].id }, { id: b.childCommitments[0].id }]; }, { status: 'error', message: NOT_FOUND }],
    ['an entry both kept and removed', (b) => { b.deletedIds = [{ id: b.childCommitments[0].id }]; }, { status: 'error', message: NOT_FOUND }],
    ['a new entry without a day', (b) => { b.childCommitments.push({ index: 3, start: '06:00', finish: '07:00', day: null, muted: 'false', pattern: null } as never); }, { status: 'error', message: { childCommitments: 'Additional entry 3: Please choose a day.' } }],
    ['an end equal to the start', (b) => { b.parentCommitment.finish = b.parentCommitment.start; }, { status: 'error', message: { finish: 'The end time must differ from the start time (an earlier end is on the next day).' } }],
    ['deletedIds that are not objects', (b) => { b.deletedIds = [b.childCommitments[0].id as never]; }, { status: 'error', message: 'The request is not valid.' }],
  ];
  for (const [label, spoil, expected] of failing) {
    test(`a refused update changes nothing: ${label}`, async () => {
      const u = await signUp(t);
      const a = await create(u.token, parent(), [child({ day: 'Tuesday' })]);
      const b = await create(u.token, parent({ name: 'Other' }), [child({ day: 'Friday' })]);
      const loaded = await load(u.token, a.commitment_id);
      const other = await load(u.token, b.commitment_id);
      const body = editBody(loaded);
      // The rename, the moved entry and the new entry are valid changes to three parts of the
      // commitment. Any of them would show in the final comparison if the refusal came after a
      // partial write.
      body.parentCommitment.name = 'Renamed';
      body.childCommitments[0].day = 'Saturday';
      body.childCommitments.push({ index: 2, start: '20:00', finish: '21:00', day: 'Monday', muted: 'false', pattern: null } as never);
      // Runs last, so the fault is added on top of the valid changes and is not overwritten by
      // them.
      spoil(body, other);
      const reply = await t.call('updateCommitment', u.token, body);
      assert.deepEqual(reply.json, expected);
      assert.deepEqual(await load(u.token, a.commitment_id), loaded);
      // The user's second commitment is compared too, since one of the rows names an entry of it.
      assert.deepEqual(await load(u.token, b.commitment_id), other);
    });
  }

  test('delete removes the parent with its children and nothing else', async () => {
    const u = await signUp(t);
    // Both entries have index 1, and the one commitment is spread over Monday, Wednesday and
    // Friday.
    const a = await create(u.token, parent(), [child(), child({ day: 'Friday' })]);
    const b = await create(u.token, parent({ name: 'Stays' }));
    const reply = await t.call('deleteCommitment', u.token, { commitment_id: a.commitment_id });
    assert.deepEqual(reply.json, { status: 'success', message: 'Commitment deleted.', commitment_id: a.commitment_id });
    // One id is left in the whole week. A remaining entry would have been listed under its own
    // day.
    assert.deepEqual((await week(u.token)).flat().map((r) => r.id), [b.commitment_id]);
    assert.deepEqual(await load(u.token, a.commitment_id), { status: 'error', message: NOT_FOUND });
    assert.deepEqual(await load(u.token, (a.children as number[])[0]), { status: 'error', message: NOT_FOUND });
  });
});

describe('at most six additional entries', () => {
  // Indexes 1 to 6, all on Tuesday, from 10:00-10:30 to 15:00-15:30. It is a function so that each
  // test gets new objects.
  const six = () => Array.from({ length: 6 }, (_, i) => child({ index: i + 1, day: 'Tuesday', start: `1${i}:00`, finish: `1${i}:30` }));

  test('a create with six is stored whole', async () => {
    const u = await signUp(t);
    const a = await create(u.token, parent(), six());
    assert.equal(a.status, 'success');
    assert.equal((await load(u.token, a.commitment_id)).children.length, 6);
  });

  test('an update may swap one for another but never hold seven; a stored entry left out of the request still counts', async () => {
    const u = await signUp(t);
    const a = await create(u.token, parent(), six());
    const loaded = await load(u.token, a.commitment_id);
    const seventh = { index: 7, start: '20:00', finish: '21:00', day: 'Monday', muted: 'false', pattern: null } as never;

    const tooMany = editBody(loaded);
    // All six stored entries are sent along with the new one, which makes seven.
    tooMany.childCommitments.push(seventh);
    assert.equal(((await t.call('updateCommitment', u.token, tooMany)).json as Json).status, 'error');

    const leftOut = editBody(loaded);
    // Only one entry is sent, but leaving a stored entry out does not remove it: 6 stored, 0
    // deleted and 1 new make 7.
    leftOut.childCommitments = [seventh];
    assert.deepEqual((await t.call('updateCommitment', u.token, leftOut)).json, {
      status: 'error', message: { childCommitments: 'You can only create 6 additional commitments.' },
    });
    // One load covers both refusals above.
    assert.deepEqual(await load(u.token, a.commitment_id), loaded);

    const swap = editBody(loaded);
    // 6 stored, 1 deleted and 1 new make 6. The deleted entry must also leave the list, so the
    // first five are kept and the new one takes the last place.
    swap.deletedIds = [{ id: swap.childCommitments[5].id }];
    swap.childCommitments = [...swap.childCommitments.slice(0, 5), seventh];
    assert.equal(((await t.call('updateCommitment', u.token, swap)).json as Json).status, 'success');
    const after = await load(u.token, a.commitment_id);
    assert.equal(after.children.length, 6);
    assert.equal(after.children[5].day, 'Monday');
  });
});

describe('the weeks a process keeps', () => {
  test('every change of the blocks reaches the next week load, in every process; a token logged out is refused', async () => {
    // Two processes that keep weeks (as two workers would) and one that keeps none, which says what is right.
    // Imports are dated from the calendars' own term.
    const clock = { now: () => new Date('2027-01-04T10:00:00Z') };
    const ics = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'ics', name), 'utf8');
    // The server below reads this variable on every request, so assigning a new text changes what
    // the next fetch of the calendar gets.
    let feed = ics('university-export.ics');
    const feeds = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/calendar' }).end(feed));
    // Port 0 lets the system choose a free one. The address can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/timetable.ics`;
    // The feed is served from the loopback address, so the apps are told to allow that host for
    // calendar fetches.
    const fetching = { calendarFetchAllowHosts: ['127.0.0.1'] };
    // All three use the same database, so a token or block made through one is known to the
    // others. A cache size of 0 sets the third apart: its answer is the measure for the other two.
    const [first, second, fresh] = await Promise.all([
      startApp(tdb.db, fetching, clock),
      startApp(tdb.db, fetching, clock),
      startApp(tdb.db, { ...fetching, availability: { window: { start: 6 * 60, end: 22 * 60 }, days: 14, cacheSize: 0 } }, clock),
    ]);
    try {
      const { token } = await signUp(first);
      const other = await signUp(first);
      // Must give a parent's id, as loading, updating and deleting refuse an entry's. During the
      // edit steps that holds, because the parent is on Monday and its entry later in the week.
      const firstId = async () => (await week(token)).flat()[0].id;
      // Loads the current state through the shared app, changes the body in place and writes it
      // through the second process, so the first has to notice a change it did not make.
      const edit = async (change: (body: ReturnType<typeof editBody>) => void) => {
        const body = editBody(await load(token, await firstId()));
        change(body);
        return second.call('updateCommitment', token, body);
      };
      // Set when the calendar is first saved and used by the later step that reads it again.
      let calendarId: number | undefined;
      // The order matters: edits need the block added first, and the refresh needs the followed
      // calendar. Functions keep a step from starting before its turn. Changes go through both
      // processes, so that either may be the one that has to learn of a write elsewhere. Moving
      // only the start of the 14:00 to 15:00 entry to 16:00 makes it end the next day, so it is
      // then listed under two days.
      const steps: [string, () => Promise<unknown>][] = [
        ['nothing changed', async () => undefined],
        ['a block added', () => first.call('createCommitment', token, { parentCommitment: parent(), childCommitments: [child()] })],
        ['added in the other process', () => second.call('createCommitment', token, { parentCommitment: parent({ day: 'Friday', name: 'Lab' }), childCommitments: [] })],
        ['renamed and recoloured', () => edit((b) => Object.assign(b.parentCommitment, { name: 'Seminars', colour: '1) Red' }))],
        ['an entry moved', () => edit((b) => Object.assign(b.childCommitments[0], { day: 'Thursday', start: '16:00' }))],
        ['a last date set', () => edit((b) => Object.assign(b.parentCommitment, { until: '2026-06-29' }))],
        ['a night block with a first week and a last date', () => first.call('createCommitment', token, {
          parentCommitment: parent({ name: 'Bar shift', day: 'Sunday', start: '22:00', finish: '02:00', pattern: 'Bi Weekly', starts_on: '2026-01-18', until: '2026-03-29' }),
          childCommitments: [],
        })],
        ['a calendar file imported', async () => {
          const calendar = ics('biweekly-lab.ics');
          const read = (await second.call('readCalendar', token, { calendar, url: null })).json as ImportProposalReply;
          assert.equal(read.status, 'success');
          // Takes every proposed commitment by its key, without a new name or colour.
          const chosen = read.status === 'success' ? read.commitments.map((c) => ({ key: c.key, name: null, colour: null, muted: 'false' })) : [];
          return second.call('saveCalendarImport', token, { calendar, url: null, chosen });
        }],
        ['a followed calendar saved', async () => {
          const read = (await first.call('readCalendar', token, { calendar: null, url })).json as ImportProposalReply;
          const chosen = read.status === 'success' ? read.commitments.map((c) => ({ key: c.key, name: null, colour: null, muted: 'false' })) : [];
          const saved = (await first.call('saveCalendarImport', token, { calendar: null, url, chosen })).json as { calendar_id: number };
          calendarId = saved.calendar_id;
        }],
        ['the followed calendar read again after it moved a test', async () => {
          // Moves one event from 20 to 21 January at the same hours. The line ends are part of the
          // searched text, and replace returns the feed unchanged if nothing matches.
          feed = feed.replace('DTSTART:20270120T100000Z\r\nDTEND:20270120T120000Z', 'DTSTART:20270121T100000Z\r\nDTEND:20270121T120000Z');
          const refreshed = (await second.call('refreshCalendars', token, { calendar_id: calendarId, stale: null })).json as { changed: number };
          assert.equal(refreshed.changed, 1);
        }],
        ['another user\'s block added', () => first.call('createCommitment', other.token, { parentCommitment: parent(), childCommitments: [] })],
        ['a block deleted', async () => first.call('deleteCommitment', token, { commitment_id: await firstId() })],
        ['every block cleared', () => second.call('clearAll', token)],
      ];
      // The right answer after the step before, used to see that a step had an effect.
      let previous: string | undefined;
      for (const [name, change] of steps) {
        // Both keeping processes have the week from before the change.
        await Promise.all([first, second].map((app) => app.call('myCommitments', token)));
        await change();
        // Asked after the change is complete, so it reflects the state that the other two must
        // show.
        const right = await fresh.call('myCommitments', token);
        // Compares the raw bodies, so even a different order of records or keys would fail.
        for (const app of [first, second]) assert.equal((await app.call('myCommitments', token)).body, right.body, name);
        // A step without effect would let an outdated week pass as correct. The two exempt steps
        // are meant to leave this user's week as it was.
        if (!['nothing changed', 'another user\'s block added'].includes(name)) assert.notEqual(right.body, previous, `${name}: the step changes the week`);
        previous = right.body;
      }
      await first.call('logout', token);
      // The logout went through the first process only, yet the second must refuse the token too,
      // even though it has just answered for it.
      for (const app of [first, second]) assert.equal((await app.call('myCommitments', token)).status, 401);
    } finally {
      // Runs after a failed step as well, since open servers could keep the test process alive.
      // The apps go first, because the feed server's close calls back only when its connections
      // have ended.
      await Promise.all([first, second, fresh].map((app) => app.app.close()));
      await new Promise((resolve) => feeds.close(resolve));
    }
  });
});
