import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { REQUEST_HEADERS, endpoints, type EndpointName } from '@quorvane/contract';
import { LOGIN_REFUSED } from '../src/http/accounts';
import { BAD_REQUEST, NOT_FOUND } from '../src/http/commitments';
import { BAD_NUMBER_OF_QUOTES } from '../src/http/home';
import { ADMIN_ONLY_MUTE, BAD_MUTE, CODE_UNKNOWN, LINKUP_NOT_FOUND, NOT_A_MEMBER } from '../src/http/linkups';
import { REFUSAL_STATUS, type RefusalKind } from '../src/http/route';
import { TICKET_REFUSED } from '../src/http/signed-user';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

// One way to refuse: each kind of refusal has one status, whichever subject
// refuses it, and the body is the refusal the app reads.

let tdb: TestDb;
let t: TestApp;
let admin: Awaited<ReturnType<typeof signUp>>;
let member: Awaited<ReturnType<typeof signUp>>;
let linkupId: number;
before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db);
  admin = await signUp(t);
  member = await signUp(t);
  linkupId = ((await t.call('createLinkup', admin.token, { linkup_title: 'Refusals' })).json as { linkup_id: number }).linkup_id;
  const code = ((await t.call('getLinkup', admin.token, { linkup_id: linkupId })).json as { linkup_code: string }).linkup_code;
  await t.call('joinLinkup', member.token, { linkup_code: code });
});
after(() => tdb.close());

type Who = 'admin' | 'member' | 'nobody';
const tokenOf = (who: Who) => (who === 'admin' ? admin.token : who === 'member' ? member.token : false);

test('every kind of refusal answers the status of its kind, on every subject', async (tt) => {
  const cases: [string, EndpointName, Who, () => Record<string, unknown>, RefusalKind, unknown][] = [
    ['a wrong password', 'login', 'nobody', () => ({ username: admin.username, password: 'wrong-password' }), 'refused', LOGIN_REFUSED],
    ['an unknown code', 'joinLinkup', 'member', () => ({ linkup_code: 'ZZZZZZZZ' }), 'refused', CODE_UNKNOWN],
    ['a form\'s field errors', 'createCommitment', 'admin', () => ({ parentCommitment: { name: 42 }, childCommitments: [] }), 'refused', {
      name: 'Please enter a name for the commitment.', colour: 'Please choose a colour.', start: 'Please choose a start time (HH:mm).',
      finish: 'Please choose an end time (HH:mm).', day: 'Please choose a day.',
    }],
    ['a field of the wrong type', 'createLinkup', 'admin', () => ({ linkup_title: 5 }), 'invalid', 'The field "linkup_title" is not valid.'],
    ['a count that is no whole number', 'updateQuote', 'admin', () => ({ number_of_quotes: 'many' }), 'invalid', BAD_NUMBER_OF_QUOTES],
    ['a mute flag that is not one of the two texts', 'muteMember', 'admin', () => ({ mute: true, user_id: 1, linkup_id: linkupId }), 'invalid', BAD_MUTE],
    ['removed entries that are not a list of ids', 'updateCommitment', 'admin', () => ({ parentCommitment: { id: 1 }, deletedIds: [1] }), 'invalid', BAD_REQUEST],
    ['an upload ticket that is not the user\'s', 'updateUserAfterRegistration', 'nobody', () => ({ profile_image_url: 'x', verified_user: admin.username, upload_ticket: member.uploadTicket }), 'forbidden', TICKET_REFUSED],
    ['a member muting', 'muteMember', 'member', () => ({ mute: 'true', user_id: 1, linkup_id: linkupId }), 'forbidden', ADMIN_ONLY_MUTE],
    ['a LinkUp the caller is not in', 'getLinkup', 'admin', () => ({ linkup_id: linkupId + 1000 }), 'notFound', LINKUP_NOT_FOUND],
    ['the same, for availability', 'groupAvailability', 'admin', () => ({ linkup_id: linkupId + 1000 }), 'notFound', LINKUP_NOT_FOUND],
    ['an id that is no id', 'groupAvailability', 'admin', () => ({ linkup_id: { id: linkupId } }), 'notFound', LINKUP_NOT_FOUND],
    ['a user who is not a member', 'membershipState', 'admin', () => ({ user_id: 2_000_000_000, linkup_id: linkupId }), 'notFound', NOT_A_MEMBER],
    ['a commitment that is not the caller\'s', 'getCommitment', 'member', () => ({ commitment_id: 2_000_000_000 }), 'notFound', NOT_FOUND],
    ['the same, for deleting', 'deleteCommitment', 'member', () => ({ commitment_id: 'abc' }), 'notFound', NOT_FOUND],
  ];
  for (const [label, name, who, fields, kind, message] of cases) {
    await tt.test(`${label}: ${kind}`, async () => {
      const reply = await t.call(name, tokenOf(who), fields());
      assert.equal(reply.status, REFUSAL_STATUS[kind], reply.body);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.deepEqual(reply.json, { status: 'error', message });
    });
  }
});

test('a body that does not fit: a field the handler words is looked at after the token, any other before it', async (tt) => {
  const refusedField = (field: string) => ({ status: 'error', message: `The field "${field}" is not valid.` });
  const path = endpoints.updateLinkupPlace.path;
  const cases: [string, Record<string, unknown>, string, number, unknown][] = [
    ['an id that is no id, from a signed-in member', { linkup_id: { id: 1 }, place: 'Room' }, admin.token, 404, { status: 'error', message: LINKUP_NOT_FOUND }],
    ['the same, with an unknown token', { linkup_id: { id: 1 }, place: 'Room' }, 'unknown-token', 401, undefined],
    ['a place that is no text, with an unknown token', { linkup_id: 1, place: 5 }, 'unknown-token', 400, refusedField('place')],
    ['both: the field the handler does not word names the refusal', { linkup_id: { id: 1 }, notes: ['x'] }, admin.token, 400, refusedField('notes')],
  ];
  for (const [label, fields, token, status, json] of cases) {
    await tt.test(label, async () => {
      const reply = await t.raw({ method: 'POST', url: path, payload: JSON.stringify({ ...fields, token }), headers: { ...REQUEST_HEADERS } });
      assert.equal(reply.status, status, reply.body);
      assert.deepEqual(reply.json, json);
    });
  }
});
