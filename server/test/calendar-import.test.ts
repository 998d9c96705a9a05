// Importing calendars: what each kind of file proposes (a table of fixtures
// written for it), that nothing is saved before the student keeps it, a
// followed feed served from loopback and read again, and the guards on
// reading an address.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fits, ImportProposal, type FollowedCalendars, type ImportProposalReply, type WeekReply } from '@quorvane/contract';
import { IMPORT_MESSAGES, readCalendar, type ImportRead } from '../src/domain/ical-import';
import { feedUrl, fetchCalendar, FETCH_MESSAGES, isPublicAddress } from '../src/feeds/fetch';
import { IMPORT_TEXTS } from '../src/http/calendar-import';
import { openTestDb, signUp, startApp, type TestApp, type TestDb } from './helpers';

/**
 * The path is built from this module's own folder, so the fixtures are found whatever directory
 * the tests are started from.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'ics', name), 'utf8');

// Monday 4 January 2027, 10:00 in London.
const NOW = new Date('2027-01-04T10:00:00Z');
/**
 * The same day as NOW, since London keeps UTC in winter. The direct calls to readCalendar take
 * this string while the service in the before hook takes NOW as its clock, so the two must move
 * together or the expected dates no longer fit both.
 */
const TODAY = '2027-01-04';

/** A proposal written compactly: each commitment's name and blocks (day, times, pattern, first and last dates), and what was skipped with a word of why. */
type Block = [string, string, string, string, string, string | null];
/**
 * What a row of the table demands. A missing refused asserts that the reading succeeded, and a
 * missing commitments asserts that none came back. skipped has to be given even when nothing is
 * skipped: the strict comparison tells an empty list from undefined.
 */
interface Expected {
  commitments?: [string, Block[]][];
  skipped?: [string, RegExp][];
  refused?: RegExp;
}

interface Got {
  commitments?: [string, Block[]][];
  skipped: [string, string][];
  refused?: string;
}

/**
 * Reduces a reading to what the table compares. Keys and colours are dropped, and blocks become
 * tuples in the order of Block, so a failed comparison prints short rows.
 */
function compact(read: ImportRead): Got {
  // A refusal carries its skipped list too. The all-day calendar depends on this: it is refused as
  // a whole, yet still has to name Graduation and say why it was passed over.
  if (!read.ok) return { refused: read.message, skipped: read.skipped.map((s) => [s.name, s.reason]) };
  return {
    commitments: read.proposal.commitments.map((c) => [c.name, c.blocks.map((b): Block => [b.day, b.start, b.finish, b.pattern, b.starts_on, b.until])]),
    skipped: read.proposal.skipped.map((s) => [s.name, s.reason]),
  };
}

describe('the proposal each calendar gives', () => {
  // A row is the test's name, the fixture and the outcome. A gap in a weekly run ends one block
  // and starts another: the lecture's Mondays run from 11 January to 8 February, 15 February is
  // missing, and a second block runs from 22 February to 15 March. A clock change splits a run as
  // well: Gym at 07:00 UTC is 07:00 in London up to 27 March and 08:00 from 28 March. A one-off
  // has an empty pattern and the same first and last date.
  const cases: [string, string, Expected][] = [
    ['a university export: one event per lecture, joined into weekly blocks around a reading week; a one-off test', 'university-export.ics', {
      commitments: [
        ['MA101 Lecture', [['Monday', '09:00', '10:00', 'Weekly', '2027-01-11', '2027-02-08'], ['Monday', '09:00', '10:00', 'Weekly', '2027-02-22', '2027-03-15']]],
        ['CS102 Lab', [['Thursday', '14:00', '16:00', 'Weekly', '2027-01-14', '2027-02-11']]],
        ['MA101 Mid-term test', [['Wednesday', '10:00', '12:00', '', '2027-01-20', '2027-01-20']]],
      ],
      skipped: [],
    }],
    ['a calendar app\'s export: RRULE on two days in its own VTIMEZONE (an hour ahead), an EXDATE splitting a day, an RDATE, a one-off', 'calendar-app.ics', {
      commitments: [
        ['Dentist', [['Thursday', '14:00', '14:45', '', '2027-01-07', '2027-01-07']]],
        ['Team standup', [
          ['Monday', '09:00', '09:30', 'Weekly', '2027-01-11', '2027-02-22'],
          ['Wednesday', '09:00', '09:30', 'Weekly', '2027-01-13', '2027-01-27'],
          ['Saturday', '09:00', '09:30', '', '2027-01-16', '2027-01-16'],
          ['Wednesday', '09:00', '09:30', 'Weekly', '2027-02-10', '2027-02-24'],
        ]],
      ],
      skipped: [],
    }],
    ['a bi-weekly lab with a count, in floating time (the service\'s zone)', 'biweekly-lab.ics', {
      commitments: [['Chemistry lab', [['Tuesday', '13:00', '15:00', 'Bi Weekly', '2027-01-12', '2027-03-09']]]],
      skipped: [],
    }],
    ['an all-day event alone: refused, with why', 'all-day.ics', { refused: /holds nothing to import.*all-day/, skipped: [['Graduation', /all-day event/]] }],
    ['rules: every 3 weeks and by month day skipped; daily (in UTC, so an hour later in summer), monthly on the 2nd Thursday, a night shift', 'every-3-weeks.ics', {
      commitments: [
        ['Gym', [
          ['Tuesday', '07:00', '08:00', 'Daily', '2027-01-05', '2027-03-27'],
          ['Sunday', '08:00', '09:00', 'Daily', '2027-03-28', '2027-10-30'],
          ['Sunday', '07:00', '08:00', 'Daily', '2027-10-31', null],
        ]],
        ['Bar shift', [['Friday', '22:00', '02:00', 'Weekly', '2027-01-08', '2027-03-26']]],
        ['Chess society', [['Thursday', '19:00', '21:00', 'Monthly', '2027-01-14', '2027-04-08']]],
      ],
      skipped: [['Reading seminar', /every 3 weeks/], ['Pay rent', /day of the month/]],
    }],
    ['a broken file', 'broken.ics', { refused: /not an iCalendar/, skipped: [] }],
  ];
  for (const [name, file, expected] of cases) {
    test(name, () => {
      const got = compact(readCalendar(fixture(file), { timeZone: 'Europe/London', today: TODAY }));
      // The order of the commitments and of the blocks inside them counts here. For a refused
      // calendar both sides are undefined.
      assert.deepEqual(got.commitments, expected.commitments);
      // Names are compared before reasons, so both lists are known to have the same length when
      // the next line indexes one by the position in the other.
      assert.deepEqual(got.skipped.map(([n]) => n), expected.skipped?.map(([n]) => n));
      for (const [i, [, why]] of (expected.skipped ?? []).entries()) assert.match(got.skipped[i][1], why);
      // An empty string replaces the message of a reading that succeeded, so an expected refusal
      // that did not happen fails on the pattern.
      if (expected.refused) assert.match(got.refused ?? '', expected.refused);
      else assert.equal(got.refused, undefined);
    });
  }

  test('a rule whose every date is excluded, a cancelled event, one of no length and one of a day or more: skipped, each with why', () => {
    // The uid doubles as the SUMMARY, so the names in the result tell which event they came from.
    // The lines passed in supply only what makes that event special.
    const event = (uid: string, lines: string[]) => ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20261201T090000Z', `SUMMARY:${uid}`, ...lines, 'END:VEVENT'];
    // Lines are joined with CR LF, as iCalendar asks, and the empty last element gives the final
    // line its break. Gone repeats weekly with a count of 2 from 12 January, so its dates are the
    // 12th and the 19th, and its EXDATE names both.
    const text = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN',
      ...event('Gone', ['DTSTART:20270112T090000Z', 'DTEND:20270112T100000Z', 'RRULE:FREQ=WEEKLY;COUNT=2', 'EXDATE:20270112T090000Z,20270119T090000Z']),
      ...event('Off', ['DTSTART:20270112T090000Z', 'DTEND:20270112T100000Z', 'STATUS:CANCELLED']),
      ...event('Instant', ['DTSTART:20270112T090000Z', 'DTEND:20270112T090000Z']),
      ...event('Conference', ['DTSTART:20270112T090000Z', 'DTEND:20270114T170000Z']),
      ...event('Kept', ['DTSTART:20270113T090000Z', 'DTEND:20270113T100000Z']),
      'END:VCALENDAR', ''].join('\r\n');
    const got = compact(readCalendar(text, { timeZone: 'Europe/London', today: TODAY }));
    assert.deepEqual(got.commitments?.map(([name]) => name), ['Kept']);
    // Three words of the reason are enough to tell the cases apart without pinning the full
    // wording. Gone stands first in the file but last in this list, after the events skipped for
    // what they are themselves, and the comparison holds that order.
    assert.deepEqual(got.skipped.map(([name, why]) => [name, why.split(' ').slice(0, 3).join(' ')]), [
      ['Off', 'it is cancelled'], ['Instant', 'it ends when'], ['Conference', 'it lasts a'], ['Gone', 'its repeat rule'],
    ]);
  });

  test('not a calendar at all, and too large', () => {
    // A web page, an empty text and a vCard, which shares the BEGIN and END syntax of a calendar
    // but is not one, get the same message. The text is passed as the assertion's message to show
    // which one failed.
    for (const text of ['<html><body>Timetable</body></html>', '', 'BEGIN:VCARD\r\nVERSION:4.0\r\nEND:VCARD\r\n']) {
      assert.equal(compact(readCalendar(text, { timeZone: 'Europe/London', today: TODAY })).refused, IMPORT_MESSAGES.notCalendar, text);
    }
    // The padding goes inside the calendar, before its END line, so the structure stays whole and
    // size is the one thing wrong: 1,048,576 filler characters on top of the original text put it
    // over 1 MiB.
    const huge = fixture('biweekly-lab.ics').replace('END:VCALENDAR', `X-PAD:${'x'.repeat(1024 * 1024)}\r\nEND:VCALENDAR`);
    assert.equal(compact(readCalendar(huge, { timeZone: 'Europe/London', today: TODAY })).refused, IMPORT_MESSAGES.tooLarge);
  });

  test('the same calendar read again proposes the same keys; another zone turns the times', () => {
    const a = readCalendar(fixture('calendar-app.ics'), { timeZone: 'Europe/London', today: TODAY });
    // Read as if a day later. Saving sends back only the keys of what the student ticked together
    // with the calendar, so a key that depended on the day of reading would no longer match after
    // midnight.
    const b = readCalendar(fixture('calendar-app.ics'), { timeZone: 'Europe/London', today: '2027-01-05' });
    // Besides failing early, this narrows both results to the successful kind, without which
    // proposal could not be read below.
    assert.ok(a.ok && b.ok);
    assert.deepEqual(a.proposal.commitments.map((c) => c.key), b.proposal.commitments.map((c) => c.key));
    const berlin = readCalendar(fixture('calendar-app.ics'), { timeZone: 'Europe/Berlin', today: TODAY });
    assert.ok(berlin.ok);
    // Index 1 is Team standup, as Dentist comes first in the proposal. Its 09:00 in London is
    // 10:00 in Berlin, an hour ahead, so the zone asked for decides the times and not the zone
    // written in the file.
    assert.deepEqual(berlin.proposal.commitments[1].blocks[0].start, '10:00');
    // The file's own zone is forgotten once it is read.
    assert.deepEqual(compact(readCalendar(fixture('calendar-app.ics'), { timeZone: 'Europe/London', today: TODAY })), compact(a));
  });
});

// ---- through the service --------------------------------------------------------

let tdb: TestDb;
let t: TestApp;
let feeds: Server;
/**
 * Filled in by the before hook, because the port is known only once the server listens. Tests must
 * build their addresses inside their bodies; at the time the tests are registered this is still
 * empty.
 */
let feedBase = '';
/** What the loopback feed server answers, by path. */
const served = new Map<string, (res: ServerResponse) => void>();
/**
 * Makes a handler for the served map that answers 200 with the given text. The content type is a
 * parameter because the fetch guards judge it: the tests send the same calendar as text/plain, and
 * a page as text/html.
 */
const calendarReply = (text: string, type = 'text/calendar; charset=utf-8') => (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': type });
  res.end(text);
};

before(async () => {
  tdb = await openTestDb();
  feeds = createServer((req, res) => {
    // Looked up on each request, so a test changes what a feed says by setting its path again,
    // with no restart. The key is the request's path exactly as sent, and a path nobody has set
    // gets the 404 that the missing-file case relies on.
    const answer = served.get(req.url ?? '');
    if (answer) answer(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can be
  // read only after listen has called back, hence the wait before feedBase is built.
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  // A loopback address is refused by default, so the feed server's host has to be allowed by name
  // for the followed-feed test. The fixed clock keeps the age of a calendar at zero throughout.
  t = await startApp(tdb.db, { calendarFetchAllowHosts: ['127.0.0.1'] }, { now: () => NOW });
});
after(async () => {
  // The callback comes once open connections have ended, so a response left hanging by a test
  // would hold up this hook.
  await new Promise((resolve) => feeds.close(resolve));
  await tdb.close();
});

const week = async (token: string) => (await t.call('myCommitments', token)).json as WeekReply;
/**
 * Shortens the week to name and time, keeping one list for each day with Monday at index 0.
 * Characters 11 to 15 of a start such as 2027-01-11T09:00:00 are its 09:00.
 */
const names = (w: WeekReply) => w.map((day) => day.map((r) => `${r.name} ${r.start.slice(11, 16)}`));

describe('importing through the service', () => {
  test('a file is read into a proposal and nothing is saved; the kept ones are saved with the chosen name, colour and mute', async () => {
    const u = await signUp(t);
    const text = fixture('university-export.ics');
    const read = (await t.call('readCalendar', u.token, { calendar: text, url: null })).json as ImportProposalReply;
    // Checks the reply against the contract's schema at run time, which the cast above cannot do,
    // and narrows it to the successful kind.
    assert.ok(fits(ImportProposal, read) && read.status === 'success', JSON.stringify(read));
    assert.equal(read.name, 'Timetable 2026/27');
    assert.deepEqual((await week(u.token)).flat(), [], 'reading saves nothing');

    const [lecture, lab] = read.commitments;
    // The calendar's text is sent again along with the chosen keys: the first call saved nothing.
    // The third proposal, the test, is left out of chosen on purpose.
    const saved = (await t.call('saveCalendarImport', u.token, {
      calendar: text, url: null, chosen: [{ key: lecture.key, name: 'Maths', colour: '8) Royal Blue', muted: 'false' }, { key: lab.key, name: '', colour: 'Plaid', muted: 'true' }],
    })).json as { status: string; saved: number; calendar_id: unknown };
    // saved counts commitments and not blocks: it is 2 here, while the week below shows three
    // entries, since the lecture has two blocks. calendar_id is null because a file, unlike an
    // address, is not followed.
    assert.deepEqual([saved.status, saved.saved, saved.calendar_id], ['success', 2, null]);
    const days = await week(u.token);
    assert.deepEqual(names(days)[0], ['Maths 09:00', 'Maths 09:00']);
    assert.deepEqual(days[0].map((r) => [r.colour, r.starts_on, r.until]), [['8) Royal Blue', '2027-01-11', '2027-02-08'], ['8) Royal Blue', '2027-02-22', '2027-03-15']]);
    // An empty name and an unknown colour keep the proposal's.
    assert.deepEqual(days[3].map((r) => [r.name, r.colour, r.muted]), [['CS102 Lab', lab.colour, 'true']]);
    assert.equal(days.flat().length, 3, 'the unticked test is not saved');
  });

  test('refusals: nothing given, nothing ticked, a key the calendar no longer has, a file that is no calendar, an address that is no http(s)', async () => {
    const u = await signUp(t);
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ calendar: null, url: null }, 'readCalendar', new RegExp(IMPORT_TEXTS.nothingGiven)],
      [{ calendar: fixture('biweekly-lab.ics'), url: null, chosen: [] }, 'saveCalendarImport', new RegExp(IMPORT_TEXTS.noneChosen)],
      [{ calendar: fixture('biweekly-lab.ics'), url: null, chosen: [{ key: 'gone', name: null, colour: null }] }, 'saveCalendarImport', /has changed/],
      [{ calendar: fixture('broken.ics'), url: null }, 'readCalendar', /not an iCalendar/],
      [{ calendar: null, url: 'ftp://example.org/cal.ics' }, 'readCalendar', /starting with https/],
    ];
    // These refusals arrive as a reply with status error and a message, so the body is what gets
    // checked. The cast only satisfies the typed call; the endpoint really used is the one in the
    // row.
    for (const [fields, name, message] of cases) {
      const reply = (await t.call(name as 'readCalendar', u.token, fields)).json as { status: string; message: string };
      assert.equal(reply.status, 'error', JSON.stringify(fields));
      assert.match(reply.message, message);
    }
    // Checked once after the whole table, so a refusal in any row that had saved something would
    // show here.
    assert.deepEqual((await week(u.token)).flat(), []);
  });

  test('a followed feed: saved, read again without change, changed, and no longer followed; what was typed by hand stays', async () => {
    const u = await signUp(t);
    served.set('/u.ics', calendarReply(fixture('university-export.ics')));
    const url = `${feedBase}/u.ics`;
    // Typed by hand, beside the imports.
    await t.call('createCommitment', u.token, {
      parentCommitment: { name: 'Gym', start: '07:00', finish: '08:00', day: 'Monday', colour: '1) Red', pattern: 'Weekly', additional: null, muted: 'false', added_on: TODAY },
      childCommitments: [],
    });
    const read = (await t.call('readCalendar', u.token, { calendar: null, url })).json as ImportProposalReply;
    assert.equal(read.status, 'success', JSON.stringify(read));
    // The assertion above has already failed the test in this case; the return is there to narrow
    // the type for the destructuring.
    if (read.status !== 'success') return;
    const [lecture, lab, test1] = read.commitments;
    // Null for name and colour keeps the proposed ones, while the lecture is renamed. The lab is
    // left out, so later refreshes have both a renamed and an unticked commitment to respect.
    const saved = (await t.call('saveCalendarImport', u.token, {
      calendar: null, url, chosen: [{ key: lecture.key, name: 'Maths', colour: lecture.colour, muted: 'false' }, { key: test1.key, name: null, colour: null, muted: 'false' }],
    })).json as { calendar_id: number };
    assert.equal(typeof saved.calendar_id, 'number');
    const first = await week(u.token);
    assert.deepEqual(names(first)[0], ['Gym 07:00', 'Maths 09:00', 'Maths 09:00']);

    // Read straight from the database, since a rewrite of identical rows would not show in the
    // week the service returns.
    const version = async () => (await t.db.selectFrom('users').select('schedule_version').where('username', '=', u.username).executeTakeFirstOrThrow()).schedule_version;
    const before = await version();
    const refreshed = (await t.call('refreshCalendars', u.token, { calendar_id: saved.calendar_id, stale: null })).json as { changed: number; calendars: FollowedCalendars['calendars'] };
    assert.equal(refreshed.changed, 0);
    assert.deepEqual(await week(u.token), first, 'a refresh of the same calendar changes nothing');
    assert.equal(await version(), before, 'and writes nothing of the schedule');
    // Two commitments are counted, the ones that were kept, though the feed offers three. The host
    // includes the port, which is why it is compared with URL.host.
    assert.deepEqual(refreshed.calendars.map((c) => [c.name, c.host, c.commitments, c.last_error]), [['Timetable 2026/27', new URL(feedBase).host, 2, null]]);
    // Read less than 6 hours ago: a refresh of stale calendars leaves it.
    assert.equal(((await t.call('refreshCalendars', u.token, { calendar_id: null, stale: 'true' })).json as { changed: number }).changed, 0);

    // The timetable moves the test; the lab the student left unticked stays out, the renamed lecture keeps its name.
    served.set('/u.ics', calendarReply(fixture('university-export.ics').replace('DTSTART:20270120T100000Z\r\nDTEND:20270120T120000Z', 'DTSTART:20270121T100000Z\r\nDTEND:20270121T120000Z')));
    // Naming the calendar reads it again whatever its age: the clock has not moved since the last
    // reading, and the change is still picked up.
    const moved = (await t.call('refreshCalendars', u.token, { calendar_id: saved.calendar_id, stale: 'false' })).json as { changed: number };
    assert.equal(moved.changed, 1);
    // The test moves from Wednesday 20 to Thursday 21 January, so index 2 empties and index 3
    // gains it. Thursday is also the lab's day, so a single entry there shows that the lab was not
    // added.
    const after = names(await week(u.token));
    assert.deepEqual([after[0], after[2], after[3]], [['Gym 07:00', 'Maths 09:00', 'Maths 09:00'], [], ['MA101 Mid-term test 10:00']]);
    assert.ok(!after.flat().some((n) => n.startsWith('CS102')), String(lab.name));

    // A feed that fails keeps what it gave and says why.
    served.set('/u.ics', (res) => res.writeHead(500).end());
    // A failing feed does not fail the call: the list still comes back, with the reason in the
    // calendar's last_error, and the week is compared with its state before the failure.
    const failed = (await t.call('refreshCalendars', u.token, { calendar_id: saved.calendar_id, stale: null })).json as { calendars: FollowedCalendars['calendars'] };
    assert.match(failed.calendars[0].last_error ?? '', /answered 500/);
    assert.deepEqual(names(await week(u.token)), after);

    assert.equal(((await t.call('unfollowCalendar', u.token, { calendar_id: saved.calendar_id })).json as { status: string }).status, 'success');
    assert.deepEqual(((await t.call('followedCalendars', u.token)).json as FollowedCalendars).calendars, []);
    assert.deepEqual(names(await week(u.token)), after, 'what came from it stays');
    // Another user cannot refresh or stop following someone else's calendar.
    const other = await signUp(t);
    assert.equal((await t.call('unfollowCalendar', other.token, { calendar_id: saved.calendar_id })).status, 404);
  });
});

describe('reading an address', () => {
  test('public and non-public addresses', () => {
    for (const address of ['10.1.2.3', '172.16.0.1', '192.168.1.1', '127.0.0.1', '169.254.169.254', '0.0.0.0', '100.64.0.1', '::1', 'fe80::1', 'fc00::1', '::ffff:127.0.0.1', '224.0.0.1', 'not an address']) {
      assert.equal(isPublicAddress(address), false, address);
    }
    for (const address of ['8.8.8.8', '151.101.1.1', '2001:4860:4860::8888', '::ffff:8.8.8.8']) assert.equal(isPublicAddress(address), true, address);
  });

  test('only http(s) addresses, webcal:// read as https://, none with a name and password', () => {
    assert.equal(feedUrl('webcal://timetable.example.ac.uk/me.ics')?.toString(), 'https://timetable.example.ac.uk/me.ics');
    assert.equal(feedUrl(' https://example.org/a.ics ')?.protocol, 'https:');
    // A bad address gives null and does not throw. One without a scheme is not completed to https,
    // and one that carries a name and password is refused although its scheme is fine.
    for (const bad of ['ftp://example.org/a.ics', 'file:///etc/passwd', 'javascript:alert(1)', 'example.org/a.ics', 'https://me:pw@example.org/a.ics', '']) assert.equal(feedUrl(bad), null, bad);
  });

  test('the guards: a loopback host not allowed, a redirect to one, too many redirects, a page that is no calendar, too large, an error status', async () => {
    const port = (feeds.address() as AddressInfo).port;
    served.set('/ok.ics', calendarReply(fixture('biweekly-lab.ics')));
    served.set('/plain.ics', calendarReply(fixture('biweekly-lab.ics'), 'text/plain'));
    served.set('/page', calendarReply('<html></html>', 'text/html'));
    // One byte more than 1 MiB under an accepted content type, so only the size can be the reason
    // for refusing it.
    served.set('/big.ics', (res) => {
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.end('x'.repeat(1024 * 1024 + 1));
    });
    const redirect = (to: string) => (res: ServerResponse) => res.writeHead(302, { location: to }).end();
    served.set('/to-localhost', redirect(`http://localhost:${port}/ok.ics`));
    served.set('/r1', redirect('/r2'));
    served.set('/r2', redirect('/r3'));
    served.set('/r3', redirect('/ok.ics'));
    // Starting at /r1 takes three redirects, through /r2 and /r3 to /ok.ics, and is read. Starting
    // here adds a fourth and is refused, which fixes the limit at three.
    served.set('/r0', redirect('/r1'));
    const allow = { allowHosts: ['127.0.0.1'] };
    assert.match(await fetchCalendar(`${feedBase}/ok.ics`, allow), /Chemistry lab/);
    assert.match(await fetchCalendar(`${feedBase}/plain.ics`, allow), /Chemistry lab/);
    assert.match(await fetchCalendar(`${feedBase}/r1`, allow), /Chemistry lab/, 'three redirects');
    const refused: [string, { allowHosts: string[] }, string][] = [
      [`${feedBase}/ok.ics`, { allowHosts: [] }, FETCH_MESSAGES.refused],
      [`http://localhost:${port}/ok.ics`, allow, FETCH_MESSAGES.refused],
      [`${feedBase}/to-localhost`, allow, FETCH_MESSAGES.refused],
      [`${feedBase}/r0`, allow, FETCH_MESSAGES.redirects],
      [`${feedBase}/page`, allow, FETCH_MESSAGES.type],
      [`${feedBase}/big.ics`, allow, FETCH_MESSAGES.tooLarge],
      [`${feedBase}/missing`, allow, FETCH_MESSAGES.status(404)],
      ['http://[::1]:1/x.ics', allow, FETCH_MESSAGES.refused],
    ];
    // The object form compares the whole message, so a case refused for another reason than its
    // own fails. The [::1] row needs no server behind it: it must be refused and not end as a
    // failed connection.
    for (const [url, options, message] of refused) await assert.rejects(fetchCalendar(url, options), { message }, url);
  });

  test('a server that sends a little and then nothing is given up on when the time allowed runs out', async () => {
    const held: ServerResponse[] = [];
    // The headers and a first line do arrive, so the time limit has to cover the reading of the
    // body and not just the wait for an answer. The response is kept so that it can be cut off
    // afterwards.
    served.set('/slow.ics', (res) => {
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.write('BEGIN:VCALENDAR\r\n');
      held.push(res);
    });
    try {
      await assert.rejects(fetchCalendar(`${feedBase}/slow.ics`, { allowHosts: ['127.0.0.1'], timeoutMs: 200 }), { message: FETCH_MESSAGES.timeout });
    } finally {
      // Done in finally so the connection is dropped even when the assertion fails; otherwise
      // closing the feed server in the after hook would wait on it.
      for (const res of held) res.destroy();
    }
  });
});
