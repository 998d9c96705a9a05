/*
 * Drives the LinkUp endpoints over a started app and a test database, then compares each reply
 * with the rows the call left behind. The setup hook makes one app and five users that the tests
 * share; a test that needs a group makes its own through `fixture`, so leaving, muting or deleting
 * in one does not disturb the next. `ACCESS` holds one row for a call, with its fields, its checks
 * by role and a reader of what it could change, and two tests walk that table. Its rows read users
 * and ids inside functions, because the users are still unassigned when the table is built. The
 * asserts are the strict ones, so an extra key in a reply fails a `deepEqual`.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EndpointName, LinkupRecord, MemberRecord } from '@quorvane/contract';
import { CODE_ALPHABET, MAX_TITLE_LENGTH, BAD_TIME, END_NOT_AFTER_START, NOTHING_TO_UPDATE, TITLE_MISSING, TITLE_TOO_LONG } from '../src/domain/linkups';
import {
  ADMIN_ONLY_DELETE, ADMIN_ONLY_HAND_OVER, ADMIN_ONLY_REMOVE, ADMIN_ONLY_RENAME, CLEARED, DELETED, HAND_OVER_SELF, HAPPENS_ONCE, REMOVE_SELF, REMOVED, RENAMED, REPEATS_WEEKLY,
  handedOver, ADMIN_ONLY_MUTE, ADMIN_ONLY_UPDATE, ALREADY_MEMBER, BAD_MUTE, CODE_MISSING, CODE_UNKNOWN, INVITATION_INVALID, LINKUP_NOT_FOUND,
  NOT_A_MEMBER, USER_UNKNOWN, USERNAME_MISSING, inviteeIsInvited, inviteeIsMember,
} from '../src/http/linkups';
import { loadConfig } from '../src/config';
import { apiTokenOf, invitationSecret } from '../src/store/invitations';
import { createLinkup } from '../src/store/linkups';
import { signUp, startApp, openTestDb, testConfig, type Reply, type TestApp, type TestDb } from './helpers';

/**
 * Both are assigned in the `before` hook, so code that runs while the module loads must not read
 * them.
 */
let tdb: TestDb;
let t: TestApp;
/**
 * The sign-up result has the name and token; the database id is added because several calls name a
 * user by `user_id`.
 */
type User = Awaited<ReturnType<typeof signUp>> & { id: number };
/**
 * These five are shared by the whole run and gather memberships and invitations as it goes. A test
 * that needs a user with an empty history makes one with `userOf`, and one that alters a user's
 * row puts it back.
 */
let admin: User, member: User, stranger: User, invitee: User, other: User;

/**
 * Signs up through the app, then finds the id in the users table by username. `over` replaces
 * single sign-up fields and leaves the rest at the helper's defaults.
 */
const userOf = async (over: Record<string, unknown> = {}): Promise<User> => {
  const u = await signUp(t, over);
  const row = await tdb.db.selectFrom('users').select('id').where('username', '=', u.username).executeTakeFirstOrThrow();
  return { ...u, id: row.id };
};

// Forenames and the college are fixed here because later tests expect them literally, such as
// 'Alice' and 'Kings' in the member list. The database must be open before the app starts on it,
// and the app must run before anyone can sign up.
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
  admin = await userOf({ forename: 'Alice', college: 'Kings' });
  member = await userOf({ forename: 'Bob' });
  stranger = await userOf({ forename: 'Eve' });
  invitee = await userOf({ forename: 'Ivy' });
  other = await userOf({ forename: 'Olga' });
});
after(() => tdb.close());

type Json = Record<string, unknown>;
/**
 * The caller is given as a user, and only their token goes with the request; the fields are passed
 * on unchanged, so tests can send wrong types on purpose.
 */
const call = async (name: EndpointName, who: User, fields: Json = {}) => t.call(name, who.token, fields);
/**
 * A cast for the compiler only: nothing is checked at run time, and a list reply passes through it
 * as well.
 */
const json = (r: Reply) => r.json as Json;

/** A fresh LinkUp made by `admin`, which `member` joined by its code. */
async function fixture(title = 'Algebra Group') {
  // The creator becomes admin and first member, so `admin` holds the earliest membership in each
  // fixture.
  const made = json(await call('createLinkup', admin, { linkup_title: title }));
  assert.equal(made.status, 'success', JSON.stringify(made));
  const id = made.linkup_id as number;
  // The join code is read from the record, since only the id is taken from the create reply.
  const record = json(await call('getLinkup', admin, { linkup_id: id })) as unknown as LinkupRecord;
  // Joining second fixes the order the tests count on: rows sorted by id give `admin`, then
  // `member`.
  assert.equal(json(await call('joinLinkup', member, { linkup_code: record.linkup_code })).status, 'success');
  return { id, code: record.linkup_code, title };
}

/**
 * Gives whole membership rows, not just ids. Sorting by the row's id puts them in joining order,
 * so a list comparison also checks who joined before whom.
 */
const memberIds = async (linkupId: number) =>
  (await tdb.db.selectFrom('memberships').select(['user_id', 'is_admin', 'muted']).where('linkup_id', '=', linkupId).orderBy('id').execute());

/**
 * Reads the table directly, so a check can see invitations that no reply would show to the caller.
 */
const invitationsOf = (linkupId: number) => tdb.db.selectFrom('invitations').select(['id', 'invitee_id', 'token_hash']).where('linkup_id', '=', linkupId).execute();

/**
 * Gives undefined when the LinkUp's row is gone, which is how the tests of deleting and of the
 * last leave recognise success.
 */
const stored = (id: number) => tdb.db.selectFrom('linkups').selectAll().where('id', '=', id).executeTakeFirst();

/** The one answer for a LinkUp the caller may not see, whether or not it exists. */
function assertNotFound(r: Reply, what: string) {
  // Status and body are both fixed: a different status or wording for an existing LinkUp would
  // tell an outsider that it exists.
  assert.equal(r.status, 404, `${what}: ${r.body}`);
  assert.deepEqual(r.json, { status: 'error', message: LINKUP_NOT_FOUND }, what);
}

/**
 * A stranger is signed in with a valid token but has no membership in the fixture's LinkUp.
 */
type Role = 'stranger' | 'member' | 'admin';
type Fx = Awaited<ReturnType<typeof fixture>>;
/**
 * Receives the reply and the fixture it was made on, so a check can go on to read the database for
 * that LinkUp.
 */
type Check = (r: Reply, fx: Fx) => Promise<void> | void;

/**
 * Builds a check for an exact refusal. It ignores the fixture, and can also be called at once on a
 * reply, as the tests of the admin's tools do with `refused(404, NOT_A_MEMBER)(reply, fx)`.
 */
const refused = (status: number, message: string): Check => (r) => {
  assert.equal(r.status, status, r.body);
  assert.deepEqual(r.json, { status: 'error', message });
};

/**
 * These keys are also the record's keys, so the object can be sent as an update and spread into
 * the expected record.
 */
const PLACE = { university: 'Main Library', place: 'Room 2', notes: 'Bring notes' };
/**
 * Times carry no zone or offset, which is the only form the update accepts; the same text with a
 * trailing Z is refused further down. The keys of this object also decide which update form a test
 * sends.
 */
const SLOT = { start_time: '2026-12-23T14:00:00', end_time: '2026-12-23T15:30:00', date: 'Wednesday 23 December 2026' };

/** Every LinkUp call as each role: what it answers, and what it leaves behind. */
const ACCESS: { call: EndpointName; fields: (fx: Fx) => Json; allowed: Partial<Record<Role, Check>> & { member: Check; admin: Check }; unchanged: (fx: Fx) => Promise<unknown> }[] = [
  {
    call: 'getLinkup', fields: (fx) => ({ linkup_id: fx.id }), unchanged: async () => null,
    allowed: {
      // A new LinkUp has no meeting, so each meeting field is null. There is no `repeat` key at
      // all, and strict comparison would fail if one appeared.
      member: (r, fx) => assert.deepEqual(r.json, { id: fx.id, linkup_title: fx.title, linkup_code: fx.code, university: null, place: null, notes: null, date: null, start_time: null, end_time: null }),
      admin: (r, fx) => assert.equal(json(r).linkup_code, fx.code),
    },
  },
  {
    call: 'members', fields: (fx) => ({ linkup_id: fx.id }), unchanged: async () => null,
    allowed: {
      // Each entry of the reply is a list holding one user, hence the `[u]` pattern; the admin
      // comes first.
      member: (r) => assert.deepEqual((r.json as MemberRecord[]).map(([u]) => u.username), [admin.username, member.username]),
      admin: (r) => assert.equal((r.json as MemberRecord[]).length, 2),
    },
  },
  {
    call: 'adminCheck', fields: (fx) => ({ linkup_id: fx.id }), unchanged: async () => null,
    allowed: { member: (r) => assert.deepEqual(r.json, { admin: false }), admin: (r) => assert.deepEqual(r.json, { admin: true }) },
  },
  {
    call: 'getAdmin', fields: (fx) => ({ linkup_id: fx.id }), unchanged: async () => null,
    allowed: {
      // The exact object shows that just these four fields of the admin are given out. The surname
      // comes from the sign-up defaults, not from this file.
      member: (r) => assert.deepEqual(r.json, { id: admin.id, username: admin.username, forename: 'Alice', surname: 'Lovelace' }),
      admin: (r) => assert.equal(json(r).id, admin.id),
    },
  },
  {
    call: 'membershipState', fields: (fx) => ({ user_id: member.id, linkup_id: fx.id }), unchanged: async () => null,
    allowed: { member: (r) => assert.deepEqual(r.json, { muted: 'false' }), admin: (r) => assert.deepEqual(r.json, { muted: 'false' }) },
  },
  {
    call: 'muteMember', fields: (fx) => ({ mute: 'true', user_id: member.id, linkup_id: fx.id }), unchanged: (fx) => memberIds(fx.id),
    allowed: {
      member: refused(403, ADMIN_ONLY_MUTE),
      admin: async (r, fx) => {
        assert.equal(json(r).status, 'success');
        // Rows come in joining order, so the pair reads as admin not muted, member muted: the flag
        // went to the named user and nobody else.
        assert.deepEqual((await memberIds(fx.id)).map((m) => m.muted), [false, true]);
      },
    },
  },
  {
    call: 'updateLinkupPlace', fields: (fx) => ({ ...PLACE, linkup_id: fx.id }), unchanged: (fx) => stored(fx.id),
    allowed: {
      member: refused(403, ADMIN_ONLY_UPDATE),
      admin: async (r, fx) => {
        assert.equal(json(r).status, 'success');
        assert.equal((await stored(fx.id))?.notes, 'Bring notes');
      },
    },
  },
  {
    call: 'updateLinkupSlot', fields: (fx) => ({ ...SLOT, linkup_id: fx.id }), unchanged: (fx) => stored(fx.id),
    allowed: {
      member: refused(403, ADMIN_ONLY_UPDATE),
      admin: async (r, fx) => {
        assert.equal(typeof json(r).message, 'string');
        // The time is stored as the same text that was sent, with no conversion to another zone.
        assert.equal((await stored(fx.id))?.start_time, SLOT.start_time);
      },
    },
  },
  {
    call: 'invitation', fields: (fx) => ({ username: invitee.username, linkup_id: fx.id }), unchanged: (fx) => invitationsOf(fx.id),
    allowed: {
      // Inviting is open to ordinary members, unlike muting or updating, so the member's check
      // expects success and one stored invitation for the invitee.
      member: async (r, fx) => {
        assert.equal(json(r).status, 'success');
        assert.deepEqual((await invitationsOf(fx.id)).map((i) => i.invitee_id), [invitee.id]);
      },
      admin: (r) => assert.equal(json(r).status, 'success'),
    },
  },
  {
    call: 'leaveLinkup', fields: (fx) => ({ linkup_id: fx.id }), unchanged: (fx) => memberIds(fx.id),
    allowed: {
      member: async (r, fx) => {
        assert.equal(json(r).status, 'success');
        assert.deepEqual((await memberIds(fx.id)).map((m) => m.user_id), [admin.id]);
      },
      admin: async (r, fx) => {
        assert.equal(json(r).status, 'success');
        // With the admin gone the remaining member must have been promoted, or the LinkUp would be
        // left with nobody able to manage it.
        assert.deepEqual(await memberIds(fx.id), [{ user_id: member.id, is_admin: true, muted: false }]);
      },
    },
  },
  // The admin's tools: a member is refused as muting and updating refuse them, and changes nothing.
  ...([
    ['removeMember', (fx: Fx) => ({ user_id: member.id, linkup_id: fx.id }), ADMIN_ONLY_REMOVE, (fx: Fx) => memberIds(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: REMOVED });
      assert.deepEqual((await memberIds(fx.id)).map((m) => m.user_id), [admin.id]);
    }],
    ['renameLinkup', (fx: Fx) => ({ linkup_title: '  Algebra II ', linkup_id: fx.id }), ADMIN_ONLY_RENAME, (fx: Fx) => stored(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: RENAMED });
      // The title was sent as '  Algebra II ', so this also shows that renaming trims it.
      assert.equal((await stored(fx.id))?.title, 'Algebra II');
    }],
    ['deleteLinkup', (fx: Fx) => ({ linkup_id: fx.id }), ADMIN_ONLY_DELETE, (fx: Fx) => memberIds(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: DELETED });
      assert.equal(await stored(fx.id), undefined);
      // Memberships must go with the LinkUp's row; none may be left pointing at an id that no
      // longer exists.
      assert.deepEqual(await memberIds(fx.id), []);
    }],
    ['clearMeeting', (fx: Fx) => ({ linkup_id: fx.id }), ADMIN_ONLY_UPDATE, (fx: Fx) => stored(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: CLEARED });
      assert.equal((await stored(fx.id))?.start_time, null);
    }],
    ['handOverAdmin', (fx: Fx) => ({ user_id: member.id, linkup_id: fx.id }), ADMIN_ONLY_HAND_OVER, (fx: Fx) => memberIds(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: handedOver(member.username) });
      // Both flags change in the one call, giving exactly one admin, and the joining order stays
      // as it was.
      assert.deepEqual((await memberIds(fx.id)).map((m) => [m.user_id, m.is_admin]), [[admin.id, false], [member.id, true]]);
    }],
    ['meetingRepeat', (fx: Fx) => ({ repeat: 'weekly', linkup_id: fx.id }), ADMIN_ONLY_UPDATE, (fx: Fx) => stored(fx.id), async (r: Reply, fx: Fx) => {
      assert.deepEqual(r.json, { status: 'success', message: REPEATS_WEEKLY });
      assert.equal((await stored(fx.id))?.repeat, 'weekly');
    }],
  ] as const).map(([name, fields, forbidden, unchanged, done]) => ({
    call: name as EndpointName, fields, unchanged,
    allowed: {
      member: refused(403, forbidden),
      admin: done,
    },
  })),
];

// Each pairing of call and role runs as a subtest of its own, so a failure names both.
test('every LinkUp call as a stranger, a member and the admin: allowed or refused, and nothing reaches the stranger', async (tt) => {
  for (const row of ACCESS) {
    for (const role of ['stranger', 'member', 'admin'] as const) {
      await tt.test(`${row.call} as ${role}`, async () => {
        // A new LinkUp for each role, because some rows delete it, leave it or remove the member,
        // which would spoil the next role's start.
        const fx = await fixture();
        const who = { stranger, member, admin }[role];
        if (role === 'stranger') {
          // The state is read just before the call by the row's own reader. Calls that only read
          // return null here, which makes the later comparison trivially true for them.
          const before = await row.unchanged(fx);
          const reply = await call(row.call, who, row.fields(fx));
          assertNotFound(reply, row.call);
          // The raw body is searched, so a code or title leaking anywhere in the reply would be
          // caught, not just in an expected field.
          assert.ok(!reply.body.includes(fx.code) && !reply.body.includes(fx.title));
          assert.deepEqual(await row.unchanged(fx), before, 'the stranger changed nothing');
          // The same answer as for a LinkUp that does not exist.
          assertNotFound(await call(row.call, who, { ...row.fields(fx), linkup_id: 2_000_000_000 }), `${row.call} on no LinkUp`);
        } else {
          const before = await row.unchanged(fx);
          const reply = await call(row.call, who, row.fields(fx));
          await row.allowed[role](reply, fx);
          // Only a refusal must leave the state alone; a permitted change has already been judged
          // by the role's own check.
          if (reply.status >= 400) assert.deepEqual(await row.unchanged(fx), before, `a refused ${role} changed nothing`);
        }
      });
    }
  }
});

// The admin of a real LinkUp makes these calls, so a value wrongly read as that LinkUp's id would
// succeed and be noticed. Because they are all refused, one fixture lasts through the whole table.
test('ids that are not ids get the "not found" answer, never a 500', async () => {
  const fx = await fixture();
  // Near misses of a real id (trailing text, '.0', a half, a minus sign), numbers past the 32-bit
  // limit of 2147483647 as text and as 2 ** 40, and values of the wrong type.
  const bad: unknown[] = ['abc', `${fx.id} or 1=1`, `${fx.id}.0`, fx.id + 0.5, -fx.id, 0, '99999999999', 2 ** 40, null, '', {}, [fx.id], true];
  // Only `linkup_id` is spoiled; the other fields stay valid, so the refusal can come from nothing
  // else.
  for (const row of ACCESS) {
    // The admin check's query carries the text of the value: a one-element list reads as its element there.
    for (const id of bad.filter((v) => row.call !== 'adminCheck' || !Array.isArray(v))) assertNotFound(await call(row.call, admin, { ...row.fields(fx), linkup_id: id }), `${row.call} ${JSON.stringify(id)}`);
  }
  // Sent as text, as the admin check's query carries it, an id still works.
  assert.equal(json(await call('getLinkup', admin, { linkup_id: String(fx.id) })).id, fx.id);
  // The URL is written by hand to carry `linkup_id` twice. Both copies name a LinkUp this admin
  // runs, yet a repeated parameter is not taken as an id.
  assert.deepEqual(json(await t.raw({ method: 'GET', url: `/api/linkups/adminCheck?token=${admin.token}&linkup_id=${fx.id}&linkup_id=${fx.id}` })), { status: 'error', message: LINKUP_NOT_FOUND });
});

test('create: the title is required and trimmed; the creator is admin and first member; the code is 8 unambiguous characters', async () => {
  // Blanks alone count as missing because the title is trimmed before it is judged. The long one
  // is a single character past the limit.
  for (const [title, message] of [['', TITLE_MISSING], ['   ', TITLE_MISSING], [null, TITLE_MISSING], ['x'.repeat(MAX_TITLE_LENGTH + 1), TITLE_TOO_LONG]] as const) {
    assert.deepEqual(json(await call('createLinkup', admin, { linkup_title: title })), { status: 'error', message }, JSON.stringify(title));
  }
  // `other` creates this one, so the admin found below is the caller and not the usual fixture
  // admin.
  const made = json(await call('createLinkup', other, { linkup_title: '  Physics Revision  ' }));
  assert.equal(made.status, 'success');
  assert.equal(typeof made.message, 'string');
  const record = json(await call('getLinkup', other, { linkup_id: made.linkup_id })) as unknown as LinkupRecord;
  assert.equal(record.linkup_title, 'Physics Revision');
  // Built from the alphabet constant itself, so the check follows if the alphabet changes; the
  // length of 8 is fixed here.
  assert.match(record.linkup_code, new RegExp(`^[${CODE_ALPHABET}]{8}$`));
  // Characters easily mistaken for one another when a code is read aloud or copied by hand.
  assert.doesNotMatch(CODE_ALPHABET, /[0O1IL]/);
  assert.deepEqual(await memberIds(made.linkup_id as number), [{ user_id: other.id, is_admin: true, muted: false }]);
  // Exactly the limit passes while one more is refused above, which pins the boundary on both
  // sides.
  const x = 'x'.repeat(MAX_TITLE_LENGTH);
  assert.equal(json(await call('createLinkup', other, { linkup_title: x })).status, 'success', 'the longest title is accepted');
});

test('create tries a fresh code when the one drawn is taken', async () => {
  const fx = await fixture();
  // The first draw repeats the fixture's code and must collide; the second is free. The list holds
  // no third, so the creation has to succeed on its second try.
  const drawn = [fx.code, 'ZZZZ2345'];
  // Calls the store directly, since the code generator can be passed in there and a collision be
  // forced instead of waited for.
  const made = await createLinkup(tdb.db, other.id, 'Second', () => drawn.shift()!);
  assert.equal(made.code, 'ZZZZ2345');
  // One membership row and no more: the failed first try left no second one behind on the new
  // LinkUp.
  assert.deepEqual(await memberIds(made.id), [{ user_id: other.id, is_admin: true, muted: false }]);
});

test('join by code ignores case and surrounding blanks; refuses an empty or unknown code and a second join', async () => {
  const fx = await fixture();
  // Codes are stored in capitals, so a lower-case one with blanks around it must be normalised
  // before the lookup.
  const ok = json(await call('joinLinkup', other, { linkup_code: `  ${fx.code.toLowerCase()} ` }));
  assert.equal(ok.status, 'success');
  assert.equal(ok.linkup_id, fx.id);
  assert.equal(typeof ok.message, 'string');
  // The stranger's rows cover missing and unknown codes, including the right code with one
  // character too many. The others already belong to the LinkUp: `other` joined just above.
  const cases: [User, unknown, string][] = [
    [stranger, '', CODE_MISSING],
    [stranger, null, CODE_MISSING],
    [stranger, undefined, CODE_MISSING],
    [stranger, 'NOPE2345', CODE_UNKNOWN],
    [stranger, `${fx.code}X`, CODE_UNKNOWN],
    [other, fx.code, ALREADY_MEMBER],
    [admin, fx.code, ALREADY_MEMBER],
    [member, fx.code, ALREADY_MEMBER],
  ];
  for (const [who, code, message] of cases) {
    assert.deepEqual(json(await call('joinLinkup', who, { linkup_code: code })), { status: 'error', message }, `${who.forename} ${JSON.stringify(code)}`);
  }
  // Shows that none of the refused joins added a row: the stranger is absent and nobody is listed
  // twice.
  assert.deepEqual((await memberIds(fx.id)).map((m) => m.user_id), [admin.id, member.id, other.id]);
});

test('leave: the admin role passes to the earliest-joined remaining member; the last member takes the LinkUp and its invitations with them', async () => {
  const fx = await fixture();
  await call('joinLinkup', other, { linkup_code: fx.code });
  await call('leaveLinkup', admin, { linkup_id: fx.id });
  // `member` joined before `other`, so the role goes to `member`, and to them alone.
  assert.deepEqual(await memberIds(fx.id), [{ user_id: member.id, is_admin: true, muted: false }, { user_id: other.id, is_admin: false, muted: false }]);
  assert.deepEqual(json(await call('adminCheck', member, { linkup_id: fx.id })), { admin: true });
  assert.equal(json(await call('getAdmin', other, { linkup_id: fx.id })).id, member.id);
  // The old admin comes back as an ordinary member, listed after the new admin and by joining order.
  await call('joinLinkup', admin, { linkup_code: fx.code });
  const listed = json(await call('members', other, { linkup_id: fx.id })) as unknown as MemberRecord[];
  // Rejoining makes a new membership, so the former admin now counts as the latest to join and is
  // listed last.
  assert.deepEqual(listed.map(([u]) => u.id), [member.id, other.id, admin.id]);
  assertNotFound(await call('getLinkup', stranger, { linkup_id: fx.id }), 'after the change of admin');

  // The invitation is there to see when it goes: it must outlive the next two leaves and vanish
  // with the LinkUp.
  await call('invitation', member, { username: invitee.username, linkup_id: fx.id });
  // They leave one after the other. When `member`, admin by now, goes second, `other` is the only
  // one left.
  for (const who of [admin, member]) assert.equal(json(await call('leaveLinkup', who, { linkup_id: fx.id })).status, 'success');
  assertNotFound(await call('leaveLinkup', member, { linkup_id: fx.id }), 'leaving twice');
  assert.equal((await invitationsOf(fx.id)).length, 1, 'the LinkUp stays while it has a member');
  assert.equal(json(await call('leaveLinkup', other, { linkup_id: fx.id })).status, 'success');
  assert.equal(await stored(fx.id), undefined, 'the last member leaving removes the LinkUp');
  assert.deepEqual(await invitationsOf(fx.id), []);
  // The code dies with the LinkUp: it is answered as unknown, like one that was never given out.
  assert.deepEqual(json(await call('joinLinkup', stranger, { linkup_code: fx.code })), { status: 'error', message: CODE_UNKNOWN });
});

test('members: the admin first, then by joining; only the public fields of each user', async () => {
  const fx = await fixture();
  await call('joinLinkup', other, { linkup_code: fx.code });
  const reply = await call('members', other, { linkup_id: fx.id });
  const listed = reply.json as MemberRecord[];
  // The wire format wraps each user in a list of one, and a client that unpacks it depends on
  // that.
  assert.deepEqual(listed.map((m) => m.length), [1, 1, 1]);
  assert.deepEqual(listed[0][0], {
    id: admin.id, forename: 'Alice', surname: 'Lovelace', username: admin.username, profile_image_url: '',
    university: 'University of Bath', college: 'Kings', course: 'Mathematics',
  });
  assert.deepEqual(listed.map(([u]) => u.id), [admin.id, member.id, other.id]);
  // A search of the raw text guards against private fields at any depth: an '@' would betray an
  // e-mail address and 'argon2' a password hash.
  assert.ok(!reply.body.includes('@') && !reply.body.includes('argon2') && !reply.body.includes('email'));
});

test('members: each text as stored, and each photo address as the user\'s own record gives it', async () => {
  const fx = await fixture();
  await call('joinLinkup', other, { linkup_code: fx.code });
  // Four shapes of address: none, a path on this server, one without a scheme and a full URL. Each
  // may be treated differently when the record is written out.
  const photos = ['', '/photos/quorvane-photos/uploads/x-1.png', '//cdn.example/x.png', 'https://bucket.s3.amazonaws.com/uploads/x-1.png'];
  for (const photo of photos) {
    // Quotes, a backslash, a tab and the line separator U+2028 would break a reply whose JSON was
    // pieced together without proper escaping.
    const forename = `Zoë "Z" O'Neil \\ \t\u2028 ${photo}`;
    // Written straight to the table, so the text reaches the reply without passing through any
    // check on input.
    await tdb.db.updateTable('users').set({ forename, profile_image_url: photo }).where('id', '=', other.id).execute();
    const own = json(await call('currentUser', other));
    const listed = (json(await call('members', admin, { linkup_id: fx.id })) as unknown as MemberRecord[]).find(([u]) => u.id === other.id);
    // The name is compared with what was stored, but the address with the user's own record, so
    // the test holds whatever rule turns a stored address into a served one, provided both calls
    // share it.
    assert.deepEqual([listed?.[0].forename, listed?.[0].profile_image_url], [forename, own.profile_image_url], photo);
  }
  // `other` is shared with the later tests, so the name and photo are put back.
  await tdb.db.updateTable('users').set({ forename: 'Olga', profile_image_url: '' }).where('id', '=', other.id).execute();
});

test('myLinkups: the caller\'s LinkUps in joining order, each with the caller\'s muted flag', async () => {
  // The shared users already belong to LinkUps of earlier tests; an exact list needs a user who
  // has none.
  const fresh = await userOf();
  assert.deepEqual(json(await call('myLinkups', fresh)), []);
  const first = await fixture('First');
  const second = await fixture('Second');
  // Joins the second LinkUp before the first, so joining order differs from the order of creation
  // and a list sorted by LinkUp id would fail.
  await call('joinLinkup', fresh, { linkup_code: second.code });
  await call('joinLinkup', fresh, { linkup_code: first.code });
  await fixture('Not theirs');
  // Muted in one LinkUp only, which shows that the flag belongs to the membership and not to the
  // user.
  await call('muteMember', admin, { mute: 'true', user_id: fresh.id, linkup_id: first.id });
  const list = (await call('myLinkups', fresh)).json as LinkupRecord[];
  assert.deepEqual(list.map((l) => [l.id, l.linkup_title, l.muted]), [[second.id, 'Second', 'false'], [first.id, 'First', 'true']]);
  // The exact key set for a LinkUp without a repeat: `repeat` is absent, while `muted` appears
  // here and not in the single record.
  assert.deepEqual(Object.keys(list[0]).sort(), ['date', 'end_time', 'id', 'linkup_code', 'linkup_title', 'muted', 'notes', 'place', 'start_time', 'university']);
});

test('mute: only the admin, only a member, "true"/"false" as text; the state reads back as text', async () => {
  const fx = await fixture();
  // Takes the asker and the subject separately, since a plain member may read the state of others
  // too.
  const state = async (who: User, userId: number) => json(await call('membershipState', who, { user_id: userId, linkup_id: fx.id }));
  assert.equal(json(await call('muteMember', admin, { mute: 'true', user_id: member.id, linkup_id: fx.id })).status, 'success');
  assert.deepEqual(await state(admin, member.id), { muted: 'true' });
  assert.deepEqual(await state(member, member.id), { muted: 'true' });
  assert.equal(json(await call('muteMember', admin, { mute: 'false', user_id: member.id, linkup_id: fx.id })).status, 'success');
  assert.deepEqual(await state(admin, member.id), { muted: 'false' });
  // Only the two lower-case texts are accepted. A real boolean is refused as well, so a client
  // must send 'true' and not true.
  for (const mute of [true, 'yes', 'TRUE', null, undefined]) {
    assert.deepEqual(json(await call('muteMember', admin, { mute, user_id: member.id, linkup_id: fx.id })), { status: 'error', message: BAD_MUTE }, JSON.stringify(mute));
  }
  // A real user outside the group, two values that are not ids, and an id that no user has: the
  // answer is the same, so it does not tell whether such a user exists.
  for (const userId of [stranger.id, 'abc', null, 2_000_000_000]) {
    const r = await call('muteMember', admin, { mute: 'true', user_id: userId, linkup_id: fx.id });
    assert.deepEqual(r.json, { status: 'error', message: NOT_A_MEMBER }, JSON.stringify(userId));
    assert.deepEqual(await call('membershipState', member, { user_id: userId, linkup_id: fx.id }).then(json), { status: 'error', message: NOT_A_MEMBER });
  }
  // `member` was unmuted before the refusals, so any of them taking effect would show here.
  assert.deepEqual((await memberIds(fx.id)).map((m) => m.muted), [false, false]);
  // The admin may mute themselves (they then do not count in the group's availability).
  await call('muteMember', admin, { mute: 'true', user_id: admin.id, linkup_id: fx.id });
  assert.deepEqual(await state(member, admin.id), { muted: 'true' });
});

test('updateLinkup changes only the fields it is sent, and checks what it is sent', async () => {
  const fx = await fixture();
  // The form is chosen by the fields, as the app sends them: place and notes, or the slot.
  const update = async (fields: Json) => {
    // A single slot key picks the slot form. With no fields at all `some` is false, so the empty
    // update goes out as a place update.
    const form = Object.keys(fields).some((k) => k in SLOT) ? 'updateLinkupSlot' : 'updateLinkupPlace';
    return json(await call(form, admin, { ...fields, linkup_id: fx.id }));
  };
  const record = async () => json(await call('getLinkup', member, { linkup_id: fx.id }));
  await update(SLOT);
  await update(PLACE);
  // The slot was sent first and the place second; finding both means that the second update did
  // not blank the fields it left out.
  assert.deepEqual(await record(), { id: fx.id, linkup_title: fx.title, linkup_code: fx.code, ...PLACE, ...SLOT });
  await update({ notes: '' });
  await update({ university: null });
  // An empty text and null are kept apart: `notes` reads back as '' and `university` as null,
  // while `place` is untouched.
  assert.deepEqual(await record(), { id: fx.id, linkup_title: fx.title, linkup_code: fx.code, ...PLACE, ...SLOT, notes: '', university: null });
  await update({ end_time: '2026-12-23T16:00:00' });
  assert.equal((await record()).start_time, SLOT.start_time);
  assert.equal((await record()).end_time, '2026-12-23T16:00:00');

  // The dates include 30 February and hour 24, which look right but do not exist. An end of 13:00
  // sent alone is judged against the stored start of 14:00. The overlong place comes with valid
  // notes, which must not be saved either.
  const refusals: [Json, string][] = [
    [{}, NOTHING_TO_UPDATE],
    [{ start_time: '14:00' }, BAD_TIME],
    [{ start_time: '2026-12-23 14:00:00' }, BAD_TIME],
    [{ start_time: '2026-02-30T14:00:00' }, BAD_TIME],
    [{ start_time: '2026-12-23T24:00:00' }, BAD_TIME],
    [{ start_time: '2026-12-23T14:00:00Z' }, BAD_TIME],
    [{ start_time: '2026-12-23T15:00:00', end_time: '2026-12-23T15:00:00' }, END_NOT_AFTER_START],
    [{ start_time: '2026-12-23T15:00:00', end_time: '2026-12-23T14:00:00' }, END_NOT_AFTER_START],
    [{ end_time: '2026-12-23T13:00:00' }, END_NOT_AFTER_START],
    [{ notes: 'n'.repeat(2001) }, 'The notes can be at most 2000 characters.'],
    [{ university: 'u'.repeat(201), notes: 'lost' }, 'The place can be at most 200 characters.'],
  ];
  const before = await record();
  for (const [fields, message] of refusals) assert.deepEqual(await update(fields), { status: 'error', message }, JSON.stringify(fields));
  // After all the refusals the record is as before, so `notes` is still '' and not 'lost': one bad
  // field rejects the whole update.
  assert.deepEqual(await record(), before, 'a refused update changes nothing');
  // Both null and an empty text clear a time, and the order of start and end is not checked when
  // neither is given.
  assert.equal((await update({ start_time: null, end_time: '' })).status, 'success', 'the slot can be cleared');
});

test('invitations: the inviter must be a member; unknown users, members and users already invited are refused', async () => {
  const fx = await fixture();
  const invite = async (who: User, username: unknown) => json(await call('invitation', who, { username, linkup_id: fx.id }));
  // The name is found in spite of capitals and blanks, and the reply gives it back as registered,
  // not as typed.
  assert.deepEqual(await invite(member, ` ${invitee.username.toUpperCase()} `), { status: 'success', message: `${invitee.username} has been invited.` });
  const cases: [unknown, string][] = [
    ['', USERNAME_MISSING],
    [null, USERNAME_MISSING],
    ['no-such-user', USER_UNKNOWN],
    [invitee.username, inviteeIsInvited(invitee.username)],
    [admin.username, inviteeIsMember(admin.username)],
    [member.username, inviteeIsMember(member.username)],
  ];
  // The admin sends these, but the pending invitation came from `member`: a user can be invited
  // once to a LinkUp, whoever asks.
  for (const [username, message] of cases) assert.deepEqual(await invite(admin, username), { status: 'error', message }, JSON.stringify(username));
  assert.equal((await invitationsOf(fx.id)).length, 1);
});

test('an invitation is accepted once, only by its invitee, only for its LinkUp; declining removes it; its token is not stored', async () => {
  const fx = await fixture();
  const otherFx = await fixture('Other Group');
  await call('invitation', admin, { username: invitee.username, linkup_id: fx.id });
  await call('invitation', admin, { username: other.username, linkup_id: fx.id });
  const [forInvitee, forOther] = await invitationsOf(fx.id);
  // The token is worked out again from the invitation's id and the app's configuration, because
  // the row holds only a hash of it.
  const token = await apiTokenOf(tdb.db, testConfig(), forInvitee.id);
  const otherToken = await apiTokenOf(tdb.db, testConfig(), forOther.id);
  // Just letters, digits, minus and underscore, so the token can stand in a URL without escaping.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  assert.notEqual(forInvitee.token_hash, token, 'only a hash is stored');
  assert.notEqual(token, otherToken);

  const join = async (who: User, fields: Json) => json(await call('joinLinkup', who, fields));
  const invalid = { status: 'error', message: INVITATION_INVALID };
  // The code is right, and would admit this user if sent alone. A wrong token must still refuse
  // the join and not be quietly ignored.
  assert.deepEqual(await join(stranger, { linkup_code: fx.code, invitation_token: token }), invalid, 'a foreign invitation');
  assert.deepEqual(await join(invitee, { linkup_code: otherFx.code, invitation_token: token }), invalid, 'another LinkUp\'s code');
  assert.deepEqual(await join(invitee, { linkup_code: fx.code, invitation_token: 'not-a-token' }), invalid);
  assert.deepEqual(await join(invitee, { linkup_code: fx.code, invitation_token: otherToken }), invalid, 'someone else\'s invitation');

  // The same token still works after the failed tries above, so a refused attempt does not use an
  // invitation up.
  const accepted = await join(invitee, { linkup_code: fx.code, invitation_token: token });
  assert.equal(accepted.status, 'success');
  assert.equal(accepted.linkup_id, fx.id);
  assert.deepEqual((await invitationsOf(fx.id)).map((i) => i.id), [forOther.id], 'accepting uses the invitation up');
  // The invitee is a member by now, yet the answer concerns the invitation: the token is judged
  // before membership.
  assert.deepEqual(await join(invitee, { linkup_code: fx.code, invitation_token: token }), invalid, 'a used invitation');

  // Must come before the rightful decline below, which then shows that the foreign one removed
  // nothing.
  assert.deepEqual(json(await call('decline', invitee, { linkup_code: fx.code, invitation_token: otherToken })), invalid, 'declining a foreign invitation');
  assert.equal(json(await call('decline', other, { linkup_code: fx.code, invitation_token: otherToken })).status, 'success');
  assert.deepEqual(await invitationsOf(fx.id), []);
  assert.deepEqual(json(await call('decline', other, { linkup_code: fx.code, invitation_token: otherToken })), invalid, 'declining twice');
  assert.deepEqual(await join(other, { linkup_code: fx.code, invitation_token: otherToken }), invalid, 'accepting a declined invitation');

  // Joining by code uses up a pending invitation to that LinkUp too.
  await call('invitation', admin, { username: stranger.username, linkup_id: fx.id });
  // No token is sent. Without this clean-up the user would keep an invitation to a LinkUp they
  // already belong to.
  await join(stranger, { linkup_code: fx.code });
  assert.deepEqual(await invitationsOf(fx.id), []);
});

test('leaves of one LinkUp at the same moment: one admin remains, and the last two leaving remove it', async () => {
  const fx = await fixture();
  await call('joinLinkup', other, { linkup_code: fx.code });
  // Sent together so they can overlap. If the role went to `member` while `member` was leaving,
  // the LinkUp could end without an admin; whichever is served first, `other` must hold it.
  await Promise.all([call('leaveLinkup', admin, { linkup_id: fx.id }), call('leaveLinkup', member, { linkup_id: fx.id })]);
  assert.deepEqual(await memberIds(fx.id), [{ user_id: other.id, is_admin: true, muted: false }]);

  const pair = await fixture();
  await Promise.all([call('leaveLinkup', admin, { linkup_id: pair.id }), call('leaveLinkup', member, { linkup_id: pair.id })]);
  // If each leave still counted the other person as present, neither would remove the LinkUp and
  // it would stay with no members.
  assert.equal(await stored(pair.id), undefined);
});

test('the invitation key: the INVITATION_SECRET setting, else one made once and kept in the database', async () => {
  // An empty configuration takes the path without a setting, which has to find a key in the
  // database or make one.
  const made = await invitationSecret(tdb.db, {});
  const row = await tdb.db.selectFrom('service_secrets').select('value').where('name', '=', 'invitation_token_key').executeTakeFirstOrThrow();
  assert.equal(made, row.value);
  assert.ok(made.length >= 43);
  // A key that changed between calls would stop the tokens of pending invitations from matching.
  assert.equal(await invitationSecret(tdb.db, {}), made, 'the same key every time');
  const setting = 's'.repeat(40);
  // A configured key wins even though the database already holds one from the calls above.
  assert.equal(await invitationSecret(tdb.db, { invitationSecret: setting }), setting);
  // The same invitation id under two keys gives two tokens, so the token cannot be worked out from
  // the id alone.
  assert.notEqual(await apiTokenOf(tdb.db, { invitationSecret: setting }, 1), await apiTokenOf(tdb.db, {}, 1));
  // A short secret stops the configuration from loading, and the error has to name the setting so
  // that it can be found.
  assert.throws(() => loadConfig({ INVITATION_SECRET: 'short' }), /INVITATION_SECRET/);
  assert.equal(loadConfig({ INVITATION_SECRET: setting }).invitationSecret, setting);
});

test("the admin's tools: whom they may name, and what they leave", async (tt) => {
  await tt.test('remove: not oneself, only a member; the removed member no longer sees the LinkUp, and may join again', async () => {
    const fx = await fixture();
    assert.deepEqual(json(await call('removeMember', admin, { user_id: admin.id, linkup_id: fx.id })), { status: 'error', message: REMOVE_SELF });
    // The status matters here: 404 with its own message, told apart from the answer for a LinkUp
    // the caller cannot see.
    refused(404, NOT_A_MEMBER)(await call('removeMember', admin, { user_id: stranger.id, linkup_id: fx.id }), fx);
    assert.equal(json(await call('removeMember', admin, { user_id: member.id, linkup_id: fx.id })).status, 'success');
    assertNotFound(await call('getLinkup', member, { linkup_id: fx.id }), 'the removed member');
    // Removal is not a ban: the same code lets the person back in.
    assert.equal(json(await call('joinLinkup', member, { linkup_code: fx.code })).status, 'success');
  });
  await tt.test('rename: the title rules of create', async () => {
    const fx = await fixture();
    for (const [title, message] of [['   ', TITLE_MISSING], ['x'.repeat(MAX_TITLE_LENGTH + 1), TITLE_TOO_LONG]] as const) {
      assert.deepEqual(json(await call('renameLinkup', admin, { linkup_title: title, linkup_id: fx.id })), { status: 'error', message });
    }
    // Neither refused title may have replaced the old one.
    assert.equal((await stored(fx.id))?.title, fx.title);
  });
  await tt.test('hand over: not to oneself, only to a member; the old admin is then refused as a member is', async () => {
    const fx = await fixture();
    assert.deepEqual(json(await call('handOverAdmin', admin, { user_id: admin.id, linkup_id: fx.id })), { status: 'error', message: HAND_OVER_SELF });
    refused(404, NOT_A_MEMBER)(await call('handOverAdmin', admin, { user_id: stranger.id, linkup_id: fx.id }), fx);
    assert.equal(json(await call('handOverAdmin', admin, { user_id: member.id, linkup_id: fx.id })).status, 'success');
    // 403 and not 404: the former admin stays a member who can see the LinkUp but no longer manage
    // it.
    refused(403, ADMIN_ONLY_UPDATE)(await call('clearMeeting', admin, { linkup_id: fx.id }), fx);
    assert.deepEqual(json(await call('adminCheck', member, { linkup_id: fx.id })), { admin: true });
    assert.equal(json(await call('getAdmin', admin, { linkup_id: fx.id })).id, member.id);
  });
  await tt.test('clear: the slot, place, notes and repeat all go', async () => {
    const fx = await fixture();
    // Slot, place and repeat are all filled first, so each one has something for the clearing to
    // take away.
    await call('updateLinkupSlot', admin, { ...SLOT, linkup_id: fx.id });
    await call('updateLinkupPlace', admin, { ...PLACE, linkup_id: fx.id });
    await call('meetingRepeat', admin, { repeat: 'weekly', linkup_id: fx.id });
    assert.equal(json(await call('clearMeeting', admin, { linkup_id: fx.id })).status, 'success');
    assert.deepEqual(json(await call('getLinkup', member, { linkup_id: fx.id })), {
      id: fx.id, linkup_title: fx.title, linkup_code: fx.code, university: null, place: null, notes: null, date: null, start_time: null, end_time: null,
    });
  });
  await tt.test('repeat: weekly shows in the record; "none" takes it away; anything else is refused', async () => {
    const fx = await fixture();
    await call('meetingRepeat', admin, { repeat: 'weekly', linkup_id: fx.id });
    assert.equal(json(await call('getLinkup', member, { linkup_id: fx.id })).repeat, 'weekly');
    assert.deepEqual(json(await call('meetingRepeat', admin, { repeat: 'none', linkup_id: fx.id })), { status: 'success', message: HAPPENS_ONCE });
    // The key itself is gone, not set to null, so a client can test for its presence.
    assert.equal('repeat' in json(await call('getLinkup', member, { linkup_id: fx.id })), false);
    // The value must match exactly: a capital letter, another period and a boolean are each
    // refused with 400.
    for (const bad of ['Weekly', 'daily', true]) assert.equal((await call('meetingRepeat', admin, { repeat: bad, linkup_id: fx.id })).status, 400, String(bad));
  });
  await tt.test('delete: the invitations and the calendar event go with it', async () => {
    const fx = await fixture();
    await call('invitation', admin, { username: invitee.username, linkup_id: fx.id });
    // A slot is set before deleting, so that the LinkUp has had a meeting when `calendar_events`
    // is searched.
    await call('updateLinkupSlot', admin, { ...SLOT, linkup_id: fx.id });
    assert.equal(json(await call('deleteLinkup', admin, { linkup_id: fx.id })).status, 'success');
    assert.deepEqual(await invitationsOf(fx.id), []);
    assert.deepEqual(await tdb.db.selectFrom('calendar_events').select('uid').where('linkup_id', '=', fx.id).execute(), []);
    const left = (await call('getInvitations', invitee)).json as { linkup: [{ id: number }] }[];
    // Filtered by this LinkUp, because the shared invitee may still hold invitations from earlier
    // tests.
    assert.deepEqual(left.filter((i) => i.linkup[0].id === fx.id), []);
  });
});

test('invitations name who sent them', async () => {
  const fx = await fixture('Named invitation');
  // A new user, so the list holds this one invitation and can be compared whole.
  const who = await userOf();
  await call('invitation', admin, { username: who.username, linkup_id: fx.id });
  const list = (await call('getInvitations', who)).json as { inviter: Json }[];
  // Strict comparison limits the inviter to these three fields; not even their id is given.
  assert.deepEqual(list.map((i) => i.inviter), [{ username: admin.username, forename: 'Alice', surname: 'Lovelace' }]);
});
