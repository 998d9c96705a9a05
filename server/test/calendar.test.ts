// Calendars: the meeting's .ics file and the personal feed. Every file is read
// back with ical.js, a parser independent of the generator.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { EndpointName } from '@quorvane/contract';
import { FEED_IN_USE, NO_SLOT } from '../src/http/calendar';
import { LINKUP_NOT_FOUND } from '../src/http/linkups';
import { redactUrl } from '../src/http/logging';
import { hashToken } from '../src/domain/tokens';
import { loadConfig } from '../src/config';
import ICAL from 'ical.js';
import { actions, parseCalendar } from './ical-read';
import { captureLog, signUp, startApp, openTestDb, type Reply, type TestApp, type TestDb } from './helpers';

let tdb: TestDb;
/**
 * One service and one database serve the whole file, so LinkUps and feeds made by earlier tests
 * are still there in later ones. Tests that look at the feeds of the shared users therefore search
 * by UID and do not count events.
 */
let t: TestApp;
type User = Awaited<ReturnType<typeof signUp>>;
/**
 * The admin creates the LinkUps made by the linkup helper and the member joins them; the stranger
 * joins none.
 */
let admin: User, member: User, stranger: User;

/** The service's clock: tests move it to see LAST-MODIFIED follow the changes. */
let clock = new Date('2026-12-20T09:00:00Z');
/**
 * Reads the variable at each call, so assigning a new date to clock also moves the time of
 * services already started. Passing the date itself would freeze them at the first value.
 */
const now = () => clock;

before(async () => {
  tdb = await openTestDb();
  t = await startApp(tdb.db, { timeZone: 'Europe/London' }, { now });
  admin = await signUp(t);
  member = await signUp(t);
  stranger = await signUp(t);
});
after(() => tdb.close());

type Json = Record<string, unknown>;
const json = (r: Reply) => r.json as Json;
/**
 * The last parameter chooses the service. Tokens work on any of them, because the services started
 * here share one database.
 */
const call = (name: EndpointName, who: User, fields: Json = {}, app = t) => app.call(name, who.token, fields);

/** Sets a LinkUp's meeting as the app does: the slot as Group Availability sends it, the place and notes as Meeting Time does. */
async function setMeeting(id: number, meeting: Json, app = t) {
  // Presence decides and not the value: an empty string is sent on and can clear a field, while an
  // absent key is never sent.
  const slotFields = ['start_time', 'end_time', 'date'].filter((f) => f in meeting);
  const placeFields = ['university', 'place', 'notes'].filter((f) => f in meeting);
  // The slot goes before the place, and this order shows in the results: each call that changes
  // the event raises its SEQUENCE, so a meeting given both starts at 0 and stands at 1. A group
  // with no fields is skipped to avoid an update that asks for nothing.
  for (const [name, fields] of [['updateLinkupSlot', slotFields], ['updateLinkupPlace', placeFields]] as const) {
    if (fields.length === 0) continue;
    const updated = json(await call(name, admin, { linkup_id: id, ...Object.fromEntries(fields.map((f) => [f, meeting[f]])) }, app));
    assert.equal(updated.status, 'success', JSON.stringify(updated));
  }
}

/** A LinkUp of `admin` that `member` joined, with its meeting set as given. */
async function linkup(title: string, meeting: Json = {}, app = t): Promise<number> {
  const id = json(await call('createLinkup', admin, { linkup_title: title }, app)).linkup_id as number;
  // Joining goes by code and not by id, so the code is fetched as the admin first. The member is
  // in before the meeting is set.
  const { linkup_code } = json(await call('getLinkup', admin, { linkup_id: id }, app));
  assert.equal(json(await call('joinLinkup', member, { linkup_code }, app)).status, 'success');
  await setMeeting(id, meeting, app);
  return id;
}

/**
 * slot('2026-12-28', '14:00', '15:30') gives a start_time of 2026-12-28T14:00:00 and an end_time
 * of 2026-12-28T15:30:00. There is no offset: these are wall-clock times in the zone of the
 * service.
 */
const slot = (day: string, from: string, to: string) => ({ start_time: `${day}T${from}:00`, end_time: `${day}T${to}:00`, date: day });

/**
 * Fetches the file as the given user, insists on success and returns the parsed calendar together
 * with the filename. Refusals have to use call directly, since this would fail on them.
 */
async function meetingFile(who: User, id: number, app = t) {
  const reply = await call('meetingCalendar', who, { linkup_id: id }, app);
  assert.equal(reply.status, 200, reply.body);
  const body = json(reply);
  assert.equal(body.status, 'success');
  return { filename: body.filename as string, ...parseCalendar(body.calendar as string) };
}

test('the meeting file is for members only: a stranger and a wrong id get what getLinkup answers them; without a slot there is no event', async (tt) => {
  const id = await linkup('Algebra Group', { ...slot('2026-12-28', '14:00', '15:30'), university: 'Library' });
  await tt.test('members (admin and others) get the same event', async () => {
    const [a, m] = [await meetingFile(admin, id), await meetingFile(member, id)];
    assert.equal(a.events.length, 1);
    assert.deepEqual(m.events, a.events);
    assert.equal(a.filename, 'Algebra-Group.ics');
  });
  await tt.test('refusals', async () => {
    const notFound = { status: 'error', message: LINKUP_NOT_FOUND };
    for (const [who, linkupId, label] of [[stranger, id, 'a stranger'], [admin, 2_000_000_000, 'no such LinkUp'], [admin, 'abc', 'an id that is no id']] as const) {
      const reply = await call('meetingCalendar', who, { linkup_id: linkupId });
      // The same question is put to getLinkup and the replies must be identical. A stranger then
      // learns no more from the calendar than from an id that does not exist.
      const getLinkup = await call('getLinkup', who, { linkup_id: linkupId });
      assert.deepEqual([reply.status, reply.json], [404, notFound], label);
      assert.deepEqual([reply.status, reply.json], [getLinkup.status, getLinkup.json], `${label}: as getLinkup answers`);
    }
    const unset = await linkup('No slot yet', { university: 'Library' });
    assert.deepEqual(json(await call('meetingCalendar', admin, { linkup_id: unset })), { status: 'error', message: NO_SLOT });
    // A start without an end is treated like no slot at all, so the same message comes back and no
    // event with a guessed length.
    const onlyStart = await linkup('Half a slot', { start_time: '2026-12-28T14:00:00' });
    assert.deepEqual(json(await call('meetingCalendar', admin, { linkup_id: onlyStart })), { status: 'error', message: NO_SLOT });
  });
  await tt.test('a bad token is a plain 401', async () => {
    const reply = await t.call('meetingCalendar', 'not-a-token', { linkup_id: id });
    assert.equal(reply.status, 401);
    // The body is not JSON here, unlike the 404 replies above, which carry a status and a message.
    assert.equal(reply.json, undefined);
  });
});

test('times carry the service\'s zone (TZID with its VTIMEZONE) and mean the wall-clock time there, in summer and winter', async (tt) => {
  // The same 14:00 to 15:30 is set in each row and compared as UTC instants. London is at UTC in
  // December and an hour ahead in July, so 14:00 becomes 14:00Z and then 13:00Z; New York is five
  // hours behind, giving 19:00Z, and Kolkata five and a half ahead, giving 08:30Z.
  const cases = [
    { zone: 'Europe/London', day: '2026-12-28', start: '2026-12-28T14:00:00.000Z', end: '2026-12-28T15:30:00.000Z' },
    { zone: 'Europe/London', day: '2026-07-06', start: '2026-07-06T13:00:00.000Z', end: '2026-07-06T14:30:00.000Z' },
    { zone: 'America/New_York', day: '2026-12-28', start: '2026-12-28T19:00:00.000Z', end: '2026-12-28T20:30:00.000Z' },
    { zone: 'Asia/Kolkata', day: '2026-07-06', start: '2026-07-06T08:30:00.000Z', end: '2026-07-06T10:00:00.000Z' },
    // No VTIMEZONE is needed for UTC: the times are written as UTC.
    { zone: 'UTC', day: '2026-07-06', start: '2026-07-06T14:00:00.000Z', end: '2026-07-06T15:30:00.000Z' },
  ];
  for (const c of cases) {
    await tt.test(`${c.zone} on ${c.day}`, async () => {
      // The zone belongs to the service and not to the LinkUp, so each row starts a service of its
      // own on the shared database and closes it at the end.
      const app = await startApp(tdb.db, { timeZone: c.zone }, { now });
      const id = await linkup('Zones', slot(c.day, '14:00', '15:30'), app);
      const { events, zones } = await meetingFile(admin, id, app);
      assert.equal(events.length, 1);
      assert.deepEqual([events[0].start, events[0].end], [c.start, c.end]);
      // Other zones must be named on the event and defined in the file, exactly once. UTC has
      // neither a TZID nor a VTIMEZONE.
      assert.deepEqual([events[0].tzid, zones], c.zone === 'UTC' ? [null, []] : [c.zone, [c.zone]]);
      await app.app.close();
    });
  }
});

test('titles, places and notes keep their commas, semicolons, backslashes and line breaks; empty ones are left out', async () => {
  const title = 'Chem, lab; "week 2"';
  // Holds the characters that iCalendar text has to escape, with one real backslash after the B
  // and both kinds of line break, so a lost or doubled escape shows once the file is parsed back.
  const notes = 'Bring: pens, paper; calculators\nRoom B\\2\r\nsecond line';
  const id = await linkup(title, { ...slot('2026-12-28', '09:00', '10:00'), university: 'Library, floor 2; east wing', notes });
  const { events, filename } = await meetingFile(admin, id);
  assert.deepEqual([events[0].summary, events[0].location], [title, 'Library, floor 2; east wing']);
  // A CR LF inside the text travels as a line break (the format has one kind).
  assert.equal(events[0].description, notes.replace(/\r\n/g, '\n'));
  // Runs of punctuation and spaces turn into a single hyphen, and the closing quote leaves none
  // behind before the extension.
  assert.equal(filename, 'Chem-lab-week-2.ics');

  // The empty strings really are sent, as setMeeting goes by presence. The parser returns null for
  // a property that is absent, so this tells a left-out LOCATION from an empty one.
  const bare = await linkup('Bare', { ...slot('2026-12-28', '09:00', '10:00'), university: '', notes: '' });
  const plain = (await meetingFile(admin, bare)).events[0];
  assert.deepEqual([plain.location, plain.description], [null, null]);
});

test('one UID per LinkUp; SEQUENCE and LAST-MODIFIED rise when the admin changes what the event shows, and only then', async () => {
  // Other tests move the shared clock, so a test that checks times sets it first.
  clock = new Date('2026-12-20T09:00:00Z');
  const id = await linkup('Physics', { ...slot('2026-12-28', '14:00', '15:30'), university: 'Library', notes: 'x' });
  const other = await linkup('Chemistry', slot('2026-12-28', '14:00', '15:30'));
  const first = (await meetingFile(admin, id)).events[0];
  // The slot was set (0), then its place and notes (1): each a version the members were sent by e-mail.
  assert.equal(first.sequence, 1);
  assert.equal(first.lastModified, '2026-12-20T09:00:00Z');
  assert.notEqual((await meetingFile(admin, other)).events[0].uid, first.uid, 'each LinkUp its own UID');

  clock = new Date('2026-12-21T09:00:00Z');
  // A day has passed and another member asks, yet the whole event is equal. LAST-MODIFIED is
  // therefore the time of the change and not the time of the download.
  assert.deepEqual((await meetingFile(member, id)).events[0], first, 'nothing changed: the same version');

  const changes: Json[] = [
    slot('2026-12-29', '10:00', '11:00'),
    { university: 'Lab 3' },
    { notes: 'bring goggles' },
  ];
  let previous = first;
  for (const [i, change] of changes.entries()) {
    // Months count from 0 in Date.UTC, so 11 is December: the three changes fall on the 22nd, 23rd
    // and 24th at 09:00, and a LAST-MODIFIED left over from an earlier change cannot pass.
    clock = new Date(Date.UTC(2026, 11, 22 + i, 9));
    await setMeeting(id, change);
    const next = (await meetingFile(member, id)).events[0];
    assert.equal(next.uid, first.uid, 'the same event');
    // Compared with the previous version and not the first, so one change must raise the number by
    // exactly one: from 1 to 2, 3 and 4.
    assert.equal(next.sequence, previous.sequence + 1, JSON.stringify(change));
    // iCalendar times have no fractions of a second, so the milliseconds are taken off before
    // comparing.
    assert.equal(next.lastModified, clock.toISOString().replace('.000', ''));
    previous = next;
  }
  // The date label alone is not shown in the event: no new version.
  await setMeeting(id, { date: 'Tuesday 29 December 2026' });
  assert.equal((await meetingFile(admin, id)).events[0].sequence, previous.sequence);
});

/** The secret of a feed address. */
const secretOf = (url: string) => /\/calendar\/([A-Za-z0-9_-]{43})\.ics$/.exec(url)?.[1] ?? assert.fail(`no feed address: ${url}`);

/**
 * Only the path is used, so an address on any host is asked of the service under test. No token
 * goes along: the secret in the path is all a calendar app would have.
 */
const fetchFeed = (url: string, app = t) => app.raw({ method: 'GET', url: new URL(url, 'http://x').pathname });

test('the feed: made once and shown only then, readable without a token, renewed (the old address stops) and revoked', async () => {
  // A fresh user, because the address is shown only when the feed is first made; a shared user
  // might already have one.
  const user = await signUp(t);
  const made = json(await call('calendarFeed', user));
  assert.equal(made.status, 'success');
  assert.equal(made.active, true);
  const url = made.url as string;
  assert.match(url, /^http:\/\/localhost(:\d+)?\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  assert.equal(made.webcal_url, url.replace(/^http:/, 'webcal:'));
  const secret = secretOf(url);
  assert.notEqual(secret, user.token, 'a secret of its own');

  // Looks at the stored rows directly. Only the hash is kept, which is also why the service cannot
  // show the address a second time and answers null below.
  const stored = await tdb.db.selectFrom('calendar_feeds').select('secret_hash').execute();
  assert.ok(stored.some((r) => r.secret_hash === hashToken(secret)), 'kept as its SHA-256');
  assert.ok(!stored.some((r) => r.secret_hash === secret), 'never in the clear');

  const reply = await fetchFeed(url);
  assert.equal(reply.status, 200);
  assert.equal(reply.headers['content-type'], 'text/calendar; charset=utf-8');
  assert.equal(reply.headers['set-cookie'], undefined);
  assert.ok(parseCalendar(reply.body).root.name === 'vcalendar');

  // Asking again must not make a new secret, as that would cut off the calendars already
  // subscribed. The reply says the feed is in use, and the next line shows that the old address
  // still works.
  assert.deepEqual(json(await call('calendarFeed', user)), { status: 'success', active: true, url: null, webcal_url: null, message: FEED_IN_USE });
  assert.equal((await fetchFeed(url)).status, 200, 'asking again changes nothing');

  const renewed = json(await call('renewCalendarFeed', user));
  assert.equal(renewed.active, true);
  assert.notEqual(renewed.url, url);
  const gone = await fetchFeed(url);
  assert.deepEqual([gone.status, gone.body, gone.headers['content-type']], [404, 'Not Found', 'text/plain; charset=utf-8'], 'the old address stops');
  assert.equal((await fetchFeed(renewed.url as string)).status, 200);

  const revoked = json(await call('revokeCalendarFeed', user));
  assert.deepEqual([revoked.active, revoked.url], [false, null]);
  assert.equal((await fetchFeed(renewed.url as string)).status, 404, 'revoked');
  // Revoking removes the row and does not just mark it, so nothing is left to find under the hash.
  assert.equal(await tdb.db.selectFrom('calendar_feeds').select('user_id').where('secret_hash', '=', hashToken(secretOf(renewed.url as string))).executeTakeFirst(), undefined);

  const again = json(await call('calendarFeed', user));
  assert.equal(typeof again.url, 'string', 'after revoking, asking makes a new one');
  assert.equal((await fetchFeed(again.url as string)).status, 200);

  // Near misses of a real address: no secret, a short one, a missing or extra extension, and the
  // user's own session token, which must not open a feed. The last uses the secret that is live at
  // this point, so its 404 comes from the form of the path alone.
  for (const path of ['/calendar/', '/calendar/x.ics', `/calendar/${secret}`, `/calendar/${user.token}.ics`, `/calendar/${secretOf(again.url as string)}.ics.bak`]) {
    assert.equal((await t.raw({ method: 'GET', url: path })).status, 404, path);
  }
  for (const name of ['calendarFeed', 'renewCalendarFeed', 'revokeCalendarFeed'] as const) {
    assert.equal((await t.call(name, 'not-a-token', {})).status, 401, name);
  }
});

test('the feed lists every meeting with a slot of the owner\'s LinkUps, none of anyone else\'s, and follows when the admin moves one', async () => {
  clock = new Date('2026-12-20T09:00:00Z');
  const owner = await signUp(t);
  // Four LinkUps for the four outcomes: two that belong in the feed, one without a slot, and one
  // with a slot that the owner does not join. The owner is a new user, so the whole list can be
  // compared.
  const mine = await linkup('Mine', { ...slot('2026-12-28', '14:00', '15:30'), university: 'Library' });
  const alsoMine = await linkup('Also mine', slot('2026-12-30', '09:00', '10:00'));
  const noSlot = await linkup('No slot', { university: 'Library' });
  const notMine = await linkup('Not mine', slot('2026-12-29', '11:00', '12:00'));
  for (const id of [mine, alsoMine, noSlot]) {
    const { linkup_code } = json(await call('getLinkup', admin, { linkup_id: id }));
    assert.equal(json(await call('joinLinkup', owner, { linkup_code })).status, 'success');
  }
  const url = json(await call('calendarFeed', owner)).url as string;
  // Fetches the same address anew at each call; what the admin changes has to appear without the
  // owner doing anything.
  const feed = async () => parseCalendar((await fetchFeed(url)).body).events;

  const listed = await feed();
  assert.deepEqual(listed.map((e) => e.summary), ['Mine', 'Also mine']);
  assert.deepEqual(listed.map((e) => [e.tzid, e.start]), [['Europe/London', '2026-12-28T14:00:00.000Z'], ['Europe/London', '2026-12-30T09:00:00.000Z']]);
  const file = (await meetingFile(owner, mine)).events[0];
  // The whole event is compared, UID and SEQUENCE included. If the two differed, a calendar
  // holding both the file and the feed would show the meeting twice or in two versions.
  assert.deepEqual(listed[0], file, 'the feed and the file give the same event');
  assert.ok(!listed.some((e) => e.summary === 'Not mine' || e.summary === 'No slot'));
  // Shows that this meeting does have an event, so its absence from the owner's feed comes from
  // membership and not from a missing slot.
  assert.equal((await meetingFile(admin, notMine)).events.length, 1, 'listed for its own members');

  clock = new Date('2026-12-21T09:00:00Z');
  await setMeeting(mine, slot('2026-12-31', '16:00', '17:00'));
  const moved = (await feed())[0];
  // The move keeps the UID and raises SEQUENCE by one, which is how a calendar app knows to shift
  // the entry it has and not add another.
  assert.deepEqual([moved.uid, moved.sequence, moved.start, moved.lastModified], [file.uid, file.sequence + 1, '2026-12-31T16:00:00.000Z', '2026-12-21T09:00:00Z']);

  assert.equal(json(await call('leaveLinkup', owner, { linkup_id: alsoMine })).status, 'success');
  assert.deepEqual((await feed()).map((e) => e.summary), ['Mine'], 'a LinkUp left is no longer listed');
});

test('the feed address: on PUBLIC_URL when it is set, else on the origin the request came to', async () => {
  const app = await startApp(tdb.db, { publicUrl: 'https://quorvane.example.ac.uk/app' }, { now });
  const user = await signUp(app);
  const made = json(await call('calendarFeed', user, {}, app));
  assert.match(made.url as string, /^https:\/\/quorvane\.example\.ac\.uk\/app\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  assert.equal(made.webcal_url, (made.url as string).replace(/^https:/, 'webcal:'));
  // Sent as a raw request because the Host header has to be chosen. Its parameter hides the app
  // above, so the same user can renew on either service: with PUBLIC_URL the Host is ignored,
  // without it the address takes the Host and its port.
  const renew = (app: TestApp) =>
    app.raw({ method: 'POST', url: '/api/calendar/feed/renew', payload: JSON.stringify({ token: user.token }), headers: { 'content-type': 'application/json', host: 'calendar.test:8443' } });
  assert.match(json(await renew(app)).url as string, /^https:\/\/quorvane\.example\.ac\.uk\/app\/calendar\//, 'whatever the Host');
  assert.match(json(await renew(t)).url as string, /^http:\/\/calendar\.test:8443\/calendar\/[A-Za-z0-9_-]{43}\.ics$/, 'without PUBLIC_URL');
  await app.app.close();
});

test('PUBLIC_URL: an http(s) address kept without its trailing slash; anything else stops the start with a clear message', () => {
  // Blank counts as not set. A path is kept, since the service may sit below one, and all slashes
  // at the end go, so that appending /calendar/ does not double them.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['  ', undefined],
    ['https://quorvane.example/', 'https://quorvane.example'],
    ['http://10.0.0.5:8080/app//', 'http://10.0.0.5:8080/app'],
  ];
  for (const [setting, expected] of cases) assert.equal(loadConfig({ PUBLIC_URL: setting }).publicUrl, expected, String(setting));
  // No scheme, a wrong scheme, a query, a name with a password, and a fragment. The error must
  // name PUBLIC_URL so that whoever starts the service knows which setting to look at.
  for (const bad of ['quorvane.example', 'ftp://quorvane.example', 'https://quorvane.example/?a=1', 'https://user:pw@quorvane.example', 'https://quorvane.example/#x']) {
    assert.throws(() => loadConfig({ PUBLIC_URL: bad }), /PUBLIC_URL/, bad);
  }
});

test('the feed\'s secret never reaches the request log', async () => {
  const log = captureLog();
  const app = await startApp(tdb.db, { logLevel: 'info' }, { logStream: log.stream, now });
  const user = await signUp(app);
  const url = json(await call('calendarFeed', user, {}, app)).url as string;
  const secret = secretOf(url);
  const path = new URL(url).pathname;
  // Ways the secret might slip past a pattern that expects the exact address: without the
  // extension, with a query, with the c of calendar written as %63, and cut off after 30
  // characters. The cut keeps the 10 characters of /calendar/ and the first 20 of the secret.
  for (const address of [path, path.replace('.ics', ''), `${path}?x=1`, path.replace(/[A-Za-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`), `${path.slice(0, 30)}`]) {
    await app.raw({ method: 'GET', url: address });
  }
  await call('renewCalendarFeed', user, {}, app);
  const text = log.text();
  assert.match(text, /"url":"\/calendar\/\[redacted\]"/);
  // The two ends are looked for as well as the whole, since a partly redacted line would pass a
  // search for the full secret. The first 20 characters are just what the cut-off address carried.
  for (const s of [secret, secret.slice(0, 20), secret.slice(-20), user.token]) assert.ok(!text.includes(s), 'no part of the secret in the log');
  assert.equal(redactUrl(`/calendar/${secret}.ics`), '/calendar/[redacted]');
  assert.equal(redactUrl('/calendar/'), '/calendar/');
  await app.app.close();
});

test('reminders: the .ics file and the feed remind 30 minutes before, or as each member chose (none, 15, 30, 60)', async () => {
  const id = await linkup('Reminded', slot('2026-12-28', '14:00', '15:00'));
  // The address is handed out only on the first request, so this relies on no earlier test having
  // made a feed for the member. Later tests have to renew to get one.
  const feedUrl = json(await call('calendarFeed', member)).url as string;
  // 30 comes first and is not set, which tests the default. 0 stands for no reminder, so the event
  // must have no alarm at all and not one at the start.
  for (const minutes of [30, 0, 15, 60]) {
    if (minutes !== 30) assert.equal(json(await call('updateNoticeSettings', member, { reminder_minutes: minutes })).status, 'success');
    const expected = minutes === 0 ? [] : [minutes];
    const file = parseCalendar(json(await call('meetingCalendar', member, { linkup_id: id })).calendar as string);
    assert.deepEqual(actions(file.root).alarms, [expected], `file, ${minutes}`);
    const feed = parseCalendar((await fetchFeed(feedUrl)).body);
    // The member's feed still lists meetings from earlier tests, so the event is found by its UID
    // and its position is used to pick the matching entry of alarms.
    const at = feed.events.findIndex((e) => e.uid === file.events[0].uid);
    assert.deepEqual(actions(feed.root).alarms[at], expected, `feed, ${minutes}`);
  }
  // Each member's own choice: the admin's file still has the default.
  assert.deepEqual(actions(parseCalendar(json(await call('meetingCalendar', admin, { linkup_id: id })).calendar as string).root).alarms, [[30]]);
  // Puts the shared member back to the default for the tests that follow.
  await call('updateNoticeSettings', member, { reminder_minutes: 30 });
});

test('a weekly meeting: the file and the feed carry the rule, and calendars expand it to the same wall-clock hour across a change of clocks', async () => {
  const id = await linkup('Weekly', slot('2027-03-22', '14:00', '15:00'));
  assert.equal(json(await call('meetingRepeat', admin, { linkup_id: id, repeat: 'weekly' })).status, 'success');
  const file = parseCalendar(json(await call('meetingCalendar', member, { linkup_id: id })).calendar as string);
  assert.deepEqual(actions(file.root).rrule, ['FREQ=WEEKLY']);
  // The dates are worked out by ical.js from the rule and the zone in the file, as a subscribed
  // calendar would do, and not by the service.
  const event = new ICAL.Event(file.root.getFirstSubcomponent('vevent')!);
  const it = event.iterator();
  // The rule has neither a count nor an end, so the iterator would go on for ever; three dates are
  // enough to have one before the clock change and two after it.
  const starts = [it.next(), it.next(), it.next()].map((d) => d!.toJSDate().toISOString());
  // London moves to summer time on 28 March 2027: 14:00 is 14:00Z, then 13:00Z.
  assert.deepEqual(starts, ['2027-03-22T14:00:00.000Z', '2027-03-29T13:00:00.000Z', '2027-04-05T13:00:00.000Z']);
  const feed = parseCalendar((await fetchFeed(json(await call('renewCalendarFeed', admin)).url as string)).body);
  // rrule has one entry for each event in the feed, in feed order. The admin belongs to many
  // LinkUps by now, so the UID finds the right one.
  assert.equal(actions(feed.root).rrule[feed.events.findIndex((e) => e.uid === file.events[0].uid)], 'FREQ=WEEKLY');
});

test('next meetings: each LinkUp\'s next time, soonest first, a weekly one rolled on to the coming week, one that is over left out', async () => {
  // Monday noon, also noon in London. The slots below are placed around it: one under way, one
  // over, and one weekly meeting due an hour later.
  clock = new Date('2027-01-11T12:00:00Z');
  const user = await signUp(t);
  // Creates the LinkUp as this test's own user, without the shared admin and member, so the list
  // holds these five and nothing else. Fields missing from meeting are not sent, and an update
  // left empty is not made.
  const mine = async (title: string, meeting: Json, repeat?: string) => {
    const id = json(await call('createLinkup', user, { linkup_title: title })).linkup_id as number;
    for (const [name, fields] of [['updateLinkupSlot', ['start_time', 'end_time', 'date']], ['updateLinkupPlace', ['university']]] as const) {
      const sent = Object.fromEntries(fields.filter((f) => f in meeting).map((f) => [f, meeting[f]]));
      if (Object.keys(sent).length > 0) await call(name, user, { linkup_id: id, ...sent });
    }
    if (repeat) await call('meetingRepeat', user, { linkup_id: id, repeat });
    return id;
  };
  const later = await mine('Later', { ...slot('2027-01-20', '09:00', '10:00'), university: 'Hall' });
  const weekly = await mine('Weekly past', slot('2027-01-04', '13:00', '14:00'), 'weekly');
  await mine('Over', slot('2027-01-04', '13:00', '14:00'));
  await mine('No slot', {});
  const underWay = await mine('Under way', slot('2027-01-11', '11:30', '12:30'));
  const reply = json(await call('nextMeetings', user));
  assert.equal(reply.time_zone, 'Europe/London');
  // Weekly past was set for 4 January at 13:00 and moves on seven days to 11 January, still ahead
  // at noon. Over had the same slot without a rule and is gone. Under way started at 11:30 but
  // ends at 12:30, so it is still listed and comes first.
  assert.deepEqual((reply.meetings as Json[]).map((m) => [m.linkup_id, m.linkup_title, m.start_time, m.end_time, m.date, m.starts_at, m.university, m.repeat]), [
    [underWay, 'Under way', '2027-01-11T11:30:00', '2027-01-11T12:30:00', 'Monday 11 January 2027', '2027-01-11T11:30:00.000Z', null, null],
    [weekly, 'Weekly past', '2027-01-11T13:00:00', '2027-01-11T14:00:00', 'Monday 11 January 2027', '2027-01-11T13:00:00.000Z', null, 'weekly'],
    [later, 'Later', '2027-01-20T09:00:00', '2027-01-20T10:00:00', 'Wednesday 20 January 2027', '2027-01-20T09:00:00.000Z', 'Hall', null],
  ]);
  // Puts the clock back to its starting value, as later tests share it.
  clock = new Date('2026-12-20T09:00:00Z');
});

test("a deleted LinkUp's meeting leaves every member's feed at once", async () => {
  const id = await linkup('Deleted soon', slot('2026-12-28', '09:00', '10:00'));
  // Renewed and not just asked for, because the member already has a feed and its address would
  // come back as null.
  const feedUrl = json(await call('renewCalendarFeed', member)).url as string;
  const uid = parseCalendar(json(await call('meetingCalendar', member, { linkup_id: id })).calendar as string).events[0].uid;
  const uids = async () => parseCalendar((await fetchFeed(feedUrl)).body).events.map((e) => e.uid);
  // Seen in the feed before the deletion, so that its absence afterwards proves something. The UID
  // is taken beforehand too, while the meeting's file can still be fetched.
  assert.ok((await uids()).includes(uid));
  assert.equal(json(await call('deleteLinkup', admin, { linkup_id: id })).status, 'success');
  assert.ok(!(await uids()).includes(uid));
});
