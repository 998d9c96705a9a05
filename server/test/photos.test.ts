/*
 * Drives photo uploads end to end against one app and one database that are opened once and shared
 * by the tests. A form is requested from the API, the bytes are posted with its fields, and the
 * address that comes back is offered as the user's photo. Three helpers cover the form, the post
 * and the two joined together, and the tests then vary one step and check the exact message of the
 * refusal. Tests that need users sign up their own, so records left in the shared database do not
 * collide. The bucket test checks a store against a small HTTP server of its own, and the last
 * test just loads settings.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkPhoto, PHOTO_MISSING, PHOTO_NOT_OURS, PHOTO_NOT_PICTURE, type PhotoCheck } from '../src/uploads/accept';
import { createPhotoStore } from '../src/uploads/store';
import { MAX_PHOTO_BYTES, UPLOAD_FORM_SECONDS } from '../src/uploads/rules';
import { NAME_NOT_YOURS, NOT_A_PICTURE } from '../src/http/uploads';
import { TICKET_REFUSED } from '../src/http/signed-user';
import { ObjectFolder } from '../src/uploads/objects';
import { DatabaseObjects } from '../src/uploads/database-objects';
import { buildRequest, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import { onPostgres, openTestDb, signUp, startApp, testConfig, type TestApp, type TestDb } from './helpers';

/**
 * Both handles are filled in by the before hook, so they may be read inside test bodies but not
 * while the module loads.
 */
let tdb: TestDb;
let t: TestApp;
before(async () => {
  tdb = await openTestDb();
  // The app is given the open database, so the database comes first. It has to listen on a socket
  // because the posts and the photo download go through the global fetch.
  t = await startApp(tdb.db, {}, { listen: true });
});
after(async () => {
  // The app stops before its database closes, so no request is still running on a closed database.
  await t.app.close();
  await tdb.close();
});

// A 1×1 PNG, JPEG and GIF, and the start of a WebP (what the type check reads).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([13, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])]);

/**
 * Shape of a successful reply. The type has url and fields as present, but a refusal holds just
 * status and message, so check status before reading the rest.
 */
interface Form {
  status: string;
  message?: string;
  url: string;
  fields: Record<string, string>;
}

/**
 * The token picks the endpoint: a string asks as a signed-in user, while false asks as someone
 * just registered, who has to send verified_user and upload_ticket among the fields.
 */
async function form(token: string | false, fields: Record<string, unknown>): Promise<Form> {
  const name = token ? 'profileImageUpload' : 'profileImageUploadAfterRegistration';
  return (await t.call(name, token, fields)).json as Form;
}

/** Posts a file with a signed form, as the app does; answers the status and the stored object's address. */
async function post(f: Form, body: Buffer, type: string): Promise<{ status: number; location: string | null }> {
  const data = new FormData();
  // The signed fields go in ahead of the file, because an S3 form post ignores fields that follow
  // the file part.
  for (const [k, v] of Object.entries(f.fields)) data.append(k, v);
  data.append('file', new Blob([body], { type }), 'photo');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts.
  const res = await fetch(f.url, { method: 'POST', body: data });
  // Reading the body to its end frees the connection, even though the text is not used.
  await res.text();
  return { status: res.status, location: res.headers.get('location') };
}

/**
 * Runs the form and the post with defaults that succeed, and fails the test at once if either is
 * refused. Overriding mime alone does not work: the default name ends in .png, so a form for
 * image/gif would be refused until name is given too. The type override changes just the posted
 * part, not what was signed.
 */
async function uploaded(u: { username: string; token: string }, over: { name?: string; mime?: string; body?: Buffer; type?: string } = {}) {
  const mime = over.mime ?? 'image/png';
  const f = await form(u.token, { object_name: over.name ?? `${u.username}-${Date.now()}.png`, mime });
  assert.equal(f.status, 'success', f.message);
  const res = await post(f, over.body ?? PNG, over.type ?? mime);
  assert.equal(res.status, 201);
  assert.ok(res.location);
  return res.location;
}

test('the signed form: the key, the type, the size range, 201 and a short expiry are in the signed policy', async () => {
  const u = await signUp(t);
  const name = `${u.username}-1767225600.jpeg`;
  const f = await form(u.token, { object_name: name, mime: 'image/jpeg' });
  assert.equal(f.status, 'success');
  // The app's name with a random part before the ending: an address that cannot be guessed from the name and the time.
  assert.match(f.fields.key, new RegExp(`^uploads/${u.username}-1767225600-[0-9a-f]{32}\\.jpeg$`));
  // The same request is made twice, so the differing keys can come from nothing but the random
  // part.
  assert.notEqual((await form(u.token, { object_name: name, mime: 'image/jpeg' })).fields.key, f.fields.key, 'a fresh random part each form');
  assert.equal(f.fields['Content-Type'], 'image/jpeg');
  assert.equal(f.fields.success_action_status, '201');
  for (const secretish of Object.keys(f.fields)) assert.doesNotMatch(secretish, /secret/i);

  // The Policy field is base64 of the JSON document that the form's signature covers, so what is
  // read here is what the store is bound to enforce.
  const policy = JSON.parse(Buffer.from(f.fields.Policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
  // Leaves out the conditions written as objects whose first key starts with X-Amz-, since signing
  // details such as the date change from run to run. Conditions written as arrays pass through
  // untouched.
  const signed = policy.conditions.filter((c) => !(typeof c === 'object' && c !== null && !Array.isArray(c) && Object.keys(c)[0]?.startsWith('X-Amz-')));
  // The complete list, so an added condition fails the test just as a lost one does. The lower
  // bound of 1 in the length range rules out an empty file.
  const expected = [
    { bucket: 'quorvane-photos' },
    { key: f.fields.key },
    ['content-length-range', 1, MAX_PHOTO_BYTES],
    ['eq', '$Content-Type', 'image/jpeg'],
    ['eq', '$success_action_status', '201'],
    { 'Content-Type': 'image/jpeg' },
    { success_action_status: '201' },
  ];
  // deepEqual minds the order of a list, and the order of policy conditions has no meaning, so
  // both sides are turned into text and sorted first.
  const sorted = (list: unknown[]) => list.map((c) => JSON.stringify(c)).sort();
  assert.deepEqual(sorted(signed), sorted(expected));
  // Both times are in milliseconds, hence the division before comparing with a limit in seconds.
  const left = (Date.parse(policy.expiration) - Date.now()) / 1000;
  assert.ok(left > 0 && left <= UPLOAD_FORM_SECONDS, `expires in ${left} s`);
});

test('forms are signed only for the caller\'s own names and for pictures', async (tt) => {
  const u = await signUp(t);
  // Rows are label, request fields and expected message. A good name is the username, a hyphen,
  // digits, and an ending equal to the part of the type after the slash. The html and svg+xml
  // names do agree with their types, so those two are refused for the type alone.
  const cases: [string, Record<string, unknown>, string][] = [
    ['another user\'s name', { object_name: `someoneelse-1.png`, mime: 'image/png' }, NAME_NOT_YOURS],
    ['the username with more after it', { object_name: `${u.username}x-1.png`, mime: 'image/png' }, NAME_NOT_YOURS],
    ['a path in the name', { object_name: `${u.username}-1.png/../../x.png`, mime: 'image/png' }, NAME_NOT_YOURS],
    ['an ending that is not the type\'s', { object_name: `${u.username}-1.jpeg`, mime: 'image/png' }, NAME_NOT_YOURS],
    ['no digits', { object_name: `${u.username}-.png`, mime: 'image/png' }, NAME_NOT_YOURS],
    ['no name', { mime: 'image/png' }, NAME_NOT_YOURS],
    ['a type that is not a picture', { object_name: `${u.username}-1.html`, mime: 'text/html' }, NOT_A_PICTURE],
    ['SVG, which can carry script', { object_name: `${u.username}-1.svg+xml`, mime: 'image/svg+xml' }, NOT_A_PICTURE],
    ['no type', { object_name: `${u.username}-1.png` }, NOT_A_PICTURE],
  ];
  for (const [label, fields, message] of cases) {
    // Comparing the whole reply also proves that a refusal brings no address and no signed fields
    // along.
    await tt.test(label, async () => assert.deepEqual(await form(u.token, fields), { status: 'error', message }));
  }
  await tt.test('an unknown token is the plain 401 of every signed-in call', async () => {
    // Calls the endpoint directly because the form helper drops the HTTP status, which is the
    // point here.
    const reply = await t.call('profileImageUpload', 'not-a-token', { object_name: `${u.username}-1.png`, mime: 'image/png' });
    assert.equal(reply.status, 401);
    assert.equal(reply.json, undefined);
  });
});

test('after registration: the form and the photo update need the new user\'s ticket, which works once', async () => {
  const u = await signUp(t);
  const other = await signUp(t);
  const name = `${u.username}-${Math.floor(Date.now() / 1000)}.png`;

  // No ticket, another user's ticket and a made-up one get the same message, so the reply does not
  // tell which of them was wrong.
  for (const fields of [
    { object_name: name, mime: 'image/png', verified_user: u.username },
    { object_name: name, mime: 'image/png', verified_user: u.username, upload_ticket: other.uploadTicket },
    { object_name: name, mime: 'image/png', verified_user: u.username, upload_ticket: 'x'.repeat(43) },
  ]) {
    assert.deepEqual(await form(false, fields), { status: 'error', message: TICKET_REFUSED });
  }

  // Works after three refusals, so failed tries leave the ticket usable. Getting a form does not
  // use it up either: the same ticket still carries the photo update further down.
  const f = await form(false, { object_name: name, mime: 'image/png', verified_user: u.username, upload_ticket: u.uploadTicket });
  assert.equal(f.status, 'success');
  const res = await post(f, PNG, 'image/png');
  assert.equal(res.status, 201);
  const url = res.location!;

  const update = (fields: Record<string, unknown>) => t.call('updateUserAfterRegistration', false, fields).then((r) => r.json);
  assert.deepEqual(await update({ profile_image_url: url, verified_user: u.username }), { status: 'error', message: TICKET_REFUSED }, 'no ticket');
  assert.deepEqual(await update({ profile_image_url: url, verified_user: u.username, upload_ticket: other.uploadTicket }), { status: 'error', message: TICKET_REFUSED }, 'another user\'s ticket');
  assert.deepEqual(await update({ profile_image_url: url, verified_user: other.username, upload_ticket: u.uploadTicket }), { status: 'error', message: TICKET_REFUSED }, 'the ticket for another user');
  // Written out by hand instead of going through the update helper, to put a profile detail beside
  // a valid ticket. A ticket is good for the photo alone.
  const withDetails = await t.raw({
    method: 'POST', url: '/api/updateUser/', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ profile_image_url: url, verified_user: u.username, upload_ticket: u.uploadTicket, forename: 'Eve' }),
  });
  assert.deepEqual(withDetails.json, { status: 'error', message: TICKET_REFUSED }, 'details with a ticket');

  // The first accepted update, and the step that spends the ticket. The refusals above it must not
  // have done so.
  assert.equal(((await update({ profile_image_url: url, verified_user: u.username, upload_ticket: u.uploadTicket })) as { status: string }).status, 'success');
  const me = (await t.call('currentUser', u.token)).json as { profile_image_url: string; forename: string };
  assert.equal(me.profile_image_url, url);
  // Still the forename from sign-up, so the refused request that carried Eve changed nothing.
  assert.equal(me.forename, 'Ada');

  assert.deepEqual(await update({ profile_image_url: url, verified_user: u.username, upload_ticket: u.uploadTicket }), { status: 'error', message: TICKET_REFUSED }, 'spent');
  // Once spent, the ticket is refused for a new form as well as for another update.
  assert.equal((await form(false, { object_name: name, mime: 'image/png', verified_user: u.username, upload_ticket: u.uploadTicket })).status, 'error');
});

test('a refused photo does not spend the ticket', async () => {
  const u = await signUp(t);
  const update = (url: string) => t.call('updateUserAfterRegistration', false, { profile_image_url: url, verified_user: u.username, upload_ticket: u.uploadTicket });
  const f = await form(false, { object_name: `${u.username}-5.png`, mime: 'image/png', verified_user: u.username, upload_ticket: u.uploadTicket });
  // The name belongs to this user and lies in the right folder, so the check gets past ownership
  // and stops because no object is there.
  const missing = f.url + '/uploads/' + `${u.username}-6.png`;
  assert.deepEqual((await update(missing)).json, { status: 'error', message: PHOTO_MISSING });
  const res = await post(f, PNG, 'image/png');
  // The ticket from the refused try is used again and must be accepted, so it is spent on success
  // and not on the attempt.
  assert.equal(((await update(res.location!)).json as { status: string }).status, 'success');
});

test('the stored photo must be the user\'s, in the bucket, present, a picture and not too big', async (tt) => {
  const u = await signUp(t);
  const other = await signUp(t);
  const mine = await uploaded(u);
  const theirs = await uploaded(other);
  // Everything before the uploads folder: the origin, the store's path and the bucket. The
  // addresses below are built on it so that they differ from a good one in the name alone.
  const base = mine.slice(0, mine.indexOf('/uploads/'));

  // Objects under this user's names that no signed form would store (the store refuses them), put in its folder
  // directly: the photo is still checked, whatever is in the bucket (a real one, or objects taken over).
  const folder = onPostgres ? new DatabaseObjects(tdb.db, 'quorvane-photos') : new ObjectFolder(testConfig().photos.localDir, 'quorvane-photos');
  await folder.prepare();
  // The open size range lets the oversized object through, which the limits of a signed form would
  // stop.
  const put = (name: string, type: string, body: Buffer) => folder.write(`uploads/${name}`, type, [body], { min: 0, max: Infinity });
  await put(`${u.username}-7.png`, 'text/html', Buffer.from('<script>1</script>'));
  // One byte over the limit, the smallest size that must be refused.
  await put(`${u.username}-8.png`, 'image/png', Buffer.alloc(MAX_PHOTO_BYTES + 1));
  // A good picture under the wrong type: the bytes have to match the stored type, not merely be
  // some picture.
  await put(`${u.username}-10.png`, 'image/png', JPEG);
  // latin1 keeps one byte per character. As UTF-8, \xff would become two bytes and the text would
  // no longer begin like a JPEG.
  await put(`${u.username}-11.jpeg`, 'image/jpeg', Buffer.from('\xff\xd8 not really', 'latin1'));
  // Through a signed form, as the app sends any file it was given: the store takes the bytes as they come.
  const text = await uploaded(u, { name: `${u.username}-12.png`, body: Buffer.from('just some notes, saved as .png\n') });
  // The same path on a different origin, so a check that looked at the path alone would wrongly
  // take it.
  const elsewhere = mine.replace(new URL(mine).origin, 'http://elsewhere.example');

  // The expected messages follow the order of the check: whose address it is, then whether the
  // object exists, then what it holds. Addresses are typed unknown because null is among them.
  const cases: [string, unknown, string][] = [
    ['another user\'s photo', theirs, PHOTO_NOT_OURS],
    ['a place outside the bucket', 'https://elsewhere.example/uploads/' + mine.split('/uploads/')[1], PHOTO_NOT_OURS],
    ['the store\'s path on another origin', elsewhere, PHOTO_NOT_OURS],
    ['the address form of the earlier loopback store', `http://127.0.0.1:4568/quorvane-photos/uploads/${mine.split('/uploads/')[1]}`, PHOTO_NOT_OURS],
    ['a path outside the store', `/uploads/${mine.split('/uploads/')[1]}`, PHOTO_NOT_OURS],
    ['outside the uploads folder', `${base}/${u.username}-1.png`, PHOTO_NOT_OURS],
    ['a way out of the folder', `${base}/uploads/..%2Fuploads%2F${u.username}-1.png`, PHOTO_NOT_OURS],
    ['credentials in the address', mine.replace('http://', 'http://me:pw@'), PHOTO_NOT_OURS],
    ['not an address', 'javascript:alert(1)', PHOTO_NOT_OURS],
    ['an empty text', '', PHOTO_NOT_OURS],
    ['null', null, PHOTO_NOT_OURS],
    ['a name of the user that was never uploaded', `${base}/uploads/${u.username}-9.png`, PHOTO_MISSING],
    ['an object that is not a picture', `${base}/uploads/${u.username}-7.png`, PHOTO_NOT_PICTURE],
    ['an object over 5 MB', `${base}/uploads/${u.username}-8.png`, PHOTO_NOT_PICTURE],
    ['a text file named .png, uploaded with the form', text, PHOTO_NOT_PICTURE],
    ['a JPEG stored as a PNG', `${base}/uploads/${u.username}-10.png`, PHOTO_NOT_PICTURE],
    ['a JPEG whose bytes stop after its first two', `${base}/uploads/${u.username}-11.jpeg`, PHOTO_NOT_PICTURE],
  ];
  for (const [label, url, message] of cases) {
    await tt.test(label, async () => {
      const reply = await t.call('updateUserPhoto', u.token, { profile_image_url: url });
      assert.deepEqual(reply.json, { status: 'error', message });
    });
  }
  const me = (await t.call('currentUser', u.token)).json as { profile_image_url: string };
  // Read after all the refusals: the user had no photo before, so any row that slipped through
  // would show here.
  assert.equal(me.profile_image_url, '', 'nothing refused was stored');

  await tt.test('the user\'s own upload is stored, and the photo is readable at its address without credentials', async () => {
    // An encoded slash, the bare path and the full address all name the same object. The bare path
    // is accepted because it includes the store's prefix, unlike the /uploads/ path refused above.
    for (const spelling of [mine.replace('/uploads/', '/uploads%2F'), new URL(mine).pathname, mine]) {
      assert.equal(((await t.call('updateUserPhoto', u.token, { profile_image_url: spelling })).json as { status: string }).status, 'success', spelling);
      const shown = ((await t.call('currentUser', u.token)).json as { profile_image_url: string }).profile_image_url;
      assert.equal(shown, mine, `given in one form after ${spelling}`);
    }
    const res = await fetch(mine);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
  });
});

test('pictures of each allowed type are taken by their first bytes', async (tt) => {
  const u = await signUp(t);
  for (const [mime, body] of [['image/png', PNG], ['image/jpeg', JPEG], ['image/gif', GIF], ['image/webp', WEBP]] as const) {
    await tt.test(mime, async () => {
      // The ending is made from the type, so image/jpeg gives .jpeg and not .jpg, as the name rule
      // demands.
      const url = await uploaded(u, { name: `${u.username}-${Date.now()}${mime.replace('image/', '.')}`, mime, body });
      assert.deepEqual(((await t.call('updateUserPhoto', u.token, { profile_image_url: url })).json as { status: string }).status, 'success');
    });
  }
});

test('a real bucket: the first bytes come by a ranged GetObject, and decide as they do for the embedded store', async (tt) => {
  // Keyed by request path, with the bucket name first and the object key after it.
  const objects: Record<string, { type: string; body: Buffer }> = {
    '/quorvane-photos/uploads/ada-1.png': { type: 'image/png', body: PNG },
    '/quorvane-photos/uploads/ada-2.png': { type: 'image/png', body: Buffer.from('not a picture at all, only words') },
  };
  const ranges: (string | undefined)[] = [];
  const bucket = createServer((req, res) => {
    // Looked up before the method is examined, so a missing object gets 404 for HEAD and GET alike
    // and leaves no entry in ranges.
    const object = objects[new URL(req.url ?? '/', 'http://x').pathname];
    if (!object) {
      res.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    // HEAD gives type and length without a body, and returns before the range is noted, so ranges
    // lists downloads only.
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'content-type': object.type, 'content-length': object.body.length }).end();
      return;
    }
    ranges.push(req.headers.range);
    // Without a Range header the match is null and the empty list leaves from undefined, which
    // leads to the whole body with status 200 instead of 206.
    const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
    // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1:
    // bytes=0-4099 becomes subarray(0, 4100), cut short at the end of a smaller object.
    const part = from === undefined ? object.body : object.body.subarray(Number(from), Number(to) + 1);
    res.writeHead(from === undefined ? 200 : 206, { 'content-type': object.type, 'content-length': part.length }).end(part);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`;
  // The endpoint and keys replace those of the test settings, which turns the store towards the
  // server above.
  const store = createPhotoStore({ ...testConfig().photos, endpoint, accessKeyId: 'test-key', secretAccessKey: 'test-secret' }, tdb.db);
  try {
    const cases: [string, string, PhotoCheck][] = [
      ['a PNG', 'ada-1.png', { ok: true, url: `${endpoint}/quorvane-photos/uploads/ada-1.png`, key: 'uploads/ada-1.png' }],
      ['words named .png', 'ada-2.png', { ok: false, message: PHOTO_NOT_PICTURE }],
      ['nothing there', 'ada-3.png', { ok: false, message: PHOTO_MISSING }],
    ];
    for (const [label, name, outcome] of cases) {
      // The check is called directly with the username ada, so no user has to be signed up for it.
      await tt.test(label, async () => assert.deepEqual(await checkPhoto(store, 'ada', `${endpoint}/quorvane-photos/uploads/${name}`, null), outcome));
    }
    // Two entries for three cases, as the missing object adds none. A store that fetched whole
    // objects would leave undefined here.
    assert.deepEqual(ranges, ['bytes=0-4099', 'bytes=0-4099'], 'only the start of each object was asked for');
  } finally {
    // Runs even when a check fails, since a server left listening would keep the test process from
    // ending.
    await store.close();
    bucket.close();
  }
});

/** Calls an endpoint as the app does, addressed to another host (and, with `forwarded`, through a proxy). */
async function callAt(app: TestApp, host: string, name: EndpointName, token: TokenValue, fields: Record<string, unknown> = {}, forwarded: Record<string, string> = {}) {
  const req = buildRequest(name, token, fields);
  // host and the forwarded headers are spread after the standard ones, so they win if a name
  // occurs in both.
  return (await app.raw({ method: req.method, url: req.path, payload: req.body, headers: { ...REQUEST_HEADERS, host, ...forwarded } })).json;
}

test('photo addresses: the database keeps the path on the service, and every reply gives it on the origin the request came to', async (tt) => {
  const u = await signUp(t);
  const location = await uploaded(u);
  const path = new URL(location).pathname;
  assert.match(path, new RegExp(`^/photos/quorvane-photos/uploads/${u.username}-\\d+-[0-9a-f]{32}\\.png$`));
  assert.equal(((await t.call('updateUserPhoto', u.token, { profile_image_url: location })).json as { status: string }).status, 'success');
  const row = await tdb.db.selectFrom('users').select('profile_image_url').where('username', '=', u.username).executeTakeFirstOrThrow();
  // Stored without an origin, so one row can be shown under any host the service is reached by.
  assert.equal(row.profile_image_url, path);

  // The user who creates the linkup is its member, which gives the members call below a record
  // with this photo in it.
  const linkup = (await t.call('createLinkup', u.token, { linkup_title: 'Photos' })).json as { linkup_id: number };
  // A second app on the same database with proxy trust turned on, so the same row is answered
  // under both settings.
  const proxied = await startApp(tdb.db, { trustProxy: true });
  after(() => proxied.app.close());
  const origins: [string, TestApp, string, Record<string, string>][] = [
    ['the host the request named', t, 'phone.lan:8080', {}],
    ['a trusted proxy\'s protocol and host', proxied, 'internal:8080', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'quorvane.example' }],
    ['an untrusted proxy\'s headers are not believed', t, 'phone.lan:8080', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' }],
  ];
  const expected = ['http://phone.lan:8080', 'https://quorvane.example', 'http://phone.lan:8080'];
  for (const [i, [label, app, host, forwarded]] of origins.entries()) {
    await tt.test(label, async () => {
      const me = (await callAt(app, host, 'currentUser', u.token, {}, forwarded)) as { profile_image_url: string };
      assert.equal(me.profile_image_url, expected[i] + path, 'currentUser');
      const members = (await callAt(app, host, 'members', u.token, { linkup_id: linkup.linkup_id }, forwarded)) as [{ profile_image_url: string }][];
      assert.equal(members[0][0].profile_image_url, expected[i] + path, 'the member record');
      const signed = (await callAt(app, host, 'profileImageUpload', u.token, { object_name: `${u.username}-2.png`, mime: 'image/png' }, forwarded)) as Form;
      // The form's address must follow the origin too, or a phone would be told to post to a host
      // it may not reach.
      assert.equal(signed.url, `${expected[i]}/photos/quorvane-photos`, 'the form is posted on that origin');
    });
  }
  await tt.test('no photo stays the empty text', async () => {
    const other = await signUp(t);
    assert.equal(((await callAt(t, 'phone.lan:8080', 'currentUser', other.token)) as { profile_image_url: string }).profile_image_url, '');
  });
});

test('settings of the photo store and the mail', async () => {
  const { loadConfig } = await import('../src/config');
  // With an embedded database the data folder is the parent of its path: /srv/quorvane/db gives
  // /srv/quorvane, and the photo and mail folders default to places inside it.
  const d = loadConfig({ DATABASE_URL: 'pglite:/srv/quorvane/db' });
  assert.equal(d.dataDir, '/srv/quorvane');
  assert.deepEqual(d.photos, { endpoint: null, bucket: 'quorvane-photos', region: 'eu-west-2', accessKeyId: null, secretAccessKey: null, publicUrl: null, localDir: '/srv/quorvane/photos' });
  assert.deepEqual(d.mail, { smtpUrl: null, from: 'Quorvane <no-reply@quorvane.invalid>', dir: '/srv/quorvane/mail' });
  // A postgres address names no local folder, so here DATA_DIR supplies it.
  assert.equal(loadConfig({ DATABASE_URL: 'postgres://db/q', DATA_DIR: '/var/q' }).mail.dir, '/var/q/mail');
  // Both addresses are given with a closing slash and must come back without it, so that a path
  // can be added without doubling the slash.
  const real = loadConfig({ S3_ENDPOINT: 'https://s3.eu-west-2.amazonaws.com/', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_PUBLIC_URL: 'https://cdn.example/' });
  assert.equal(real.photos.endpoint, 'https://s3.eu-west-2.amazonaws.com');
  assert.equal(real.photos.publicUrl, 'https://cdn.example');
  // In order: an endpoint without keys, one without a bucket, an endpoint that is not http or
  // https, and a mail address with the wrong scheme. A half-filled setting stops loading instead
  // of falling back to the local store.
  for (const bad of [{ S3_ENDPOINT: 'https://s3.example', S3_BUCKET: 'b' }, { S3_ENDPOINT: 'https://s3.example', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 's' }, { S3_ENDPOINT: 'ftp://x', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 's' }, { SMTP_URL: 'http://mail' }]) {
    assert.throws(() => loadConfig(bad), /Setting/, JSON.stringify(bad));
  }
});
