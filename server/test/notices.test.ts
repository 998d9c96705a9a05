// Notices by e-mail, as a real SMTP server (smtp-server) receives them over
// SMTP from the service, parsed by mailparser; every calendar part read back
// with ical.js. The outbox: written with the change, sent by one sender of
// several, tried again after a failure, and after a kill -9 of the service
// between the change and the send, sent once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildRequest, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import { noticeSenderOf } from '../src/app';
import { redactUrl } from '../src/http/logging';
import { MAX_ATTEMPTS } from '../src/domain/notices';
import { openDatabase, type Db } from '../src/store/db';
import { enqueueNotices } from '../src/store/notices';
import { actions, parseCalendar } from './ical-read';
import { startSmtpSink, type Received, type SmtpSink } from './smtp-sink';
import {
  decode, newPostgresSchema, newUserFields, onPostgres, openTestDb, signUp, startApp, startServiceProcess, withSearchPath, type Reply, type TestApp, type TestDb,
} from './helpers';

type Json = Record<string, unknown>;
type User = Awaited<ReturnType<typeof signUp>>;

const BASE = 'https://quorvane.test';
const FROM = 'Quorvane <notices@quorvane.test>';

let sink: SmtpSink;
let tdb: TestDb;
let t: TestApp;
let clock = new Date('2026-12-20T09:00:00Z');
const now = () => clock;

const mailConfig = (url: string) => ({ mail: { smtpUrl: url, from: FROM, dir: join(tmpdir(), `quorvane-notices-${process.pid}`) } });

before(async () => {
  sink = await startSmtpSink();
  tdb = await openTestDb();
  t = await startApp(tdb.db, { timeZone: 'Europe/London', publicUrl: BASE, ...mailConfig(sink.url) }, { now });
});
after(async () => {
  await t.app.close();
  await tdb.close();
  await sink.close();
});

const json = (r: Reply) => r.json as Json;
const call = async (name: EndpointName, who: User, fields: Json = {}, app = t) => json(await app.call(name, who.token, fields));
const ok = async (name: EndpointName, who: User, fields: Json = {}) => {
  const reply = await call(name, who, fields);
  assert.equal(reply.status, 'success', `${name}: ${JSON.stringify(reply)}`);
  return reply;
};
const drain = (app = t) => noticeSenderOf(app.app).drain();

/** Everything the server received for one address, in the order it came. */
const mailsTo = (u: User) => sink.received.filter((r) => r.mail.to && !Array.isArray(r.mail.to) && r.mail.to.value[0]?.address === u.email);
const header = (r: Received, name: string) => r.mail.headerLines.find((h) => h.key === name.toLowerCase())?.line.slice(name.length + 1).trim();
/** The calendar part of a mail, read back: its events and what a calendar does with them. */
function calendarPart(r: Received) {
  const part = r.mail.attachments.find((a) => a.contentType === 'text/calendar');
  if (!part) return undefined;
  const parsed = parseCalendar(part.content.toString('utf8'));
  const type = part.headers.get('content-type') as { value: string; params: Record<string, string> };
  return { ...parsed, ...actions(parsed.root), contentType: type.value, partMethod: type.params.method };
}

const slot = (day: string, from: string, to: string) => ({ start_time: `${day}T${from}:00`, end_time: `${day}T${to}:00`, date: day });

async function linkupWith(admin: User, title: string, members: User[]): Promise<number> {
  const id = (await ok('createLinkup', admin, { linkup_title: title })).linkup_id as number;
  const { linkup_code } = await call('getLinkup', admin, { linkup_id: id });
  for (const m of members) await ok('joinLinkup', m, { linkup_code });
  return id;
}

const name = (u: User) => `${u.forename} ${u.surname}`;
const idOf = async (u: User) => ((await t.call('currentUser', u.token)).json as { id: number }).id;

test("a LinkUp's life as each member's mailbox sees it: invited, joined; the meeting set, moved, cleared, set weekly; a member removed; renamed; deleted", async () => {
  const admin = await signUp(t, { forename: 'Grace', surname: 'Hopper' });
  const invitee = await signUp(t);
  const other = await signUp(t);
  const id = await linkupWith(admin, 'Physics', [other]);

  // Invited: one e-mail naming who invited them to which LinkUp, with a link to the invitations and no calendar part.
  await ok('invitation', admin, { username: invitee.username, linkup_id: id });
  await drain();
  const [invitation] = mailsTo(invitee);
  assert.equal(mailsTo(invitee).length, 1);
  assert.equal(invitation.mail.subject, 'Grace Hopper invited you to Physics');
  assert.match(invitation.mail.text ?? '', new RegExp(`Grace Hopper \\(${admin.username}\\) has invited you to join the LinkUp Physics\\.`));
  assert.match(invitation.mail.text ?? '', /Accept or decline it in Quorvane: https:\/\/quorvane\.test\/invitations$/m);
  assert.equal(calendarPart(invitation), undefined);
  assert.match(header(invitation, 'List-Unsubscribe') ?? '', /^<https:\/\/quorvane\.test\/notices\/unsubscribe\/\d+\.invitation\.[A-Za-z0-9_-]{43}>$/);
  assert.equal(header(invitation, 'List-Unsubscribe-Post'), 'List-Unsubscribe=One-Click');
  assert.equal(invitation.mail.from?.value[0]?.address, 'notices@quorvane.test');

  // Accepting sends nothing.
  const [pending] = (await t.call('getInvitations', invitee.token)).json as { linkup: [{ linkup_code: string }]; api_token: string }[];
  await ok('joinLinkup', invitee, { linkup_code: pending.linkup[0].linkup_code, invitation_token: pending.api_token });
  await drain();
  assert.equal(mailsTo(invitee).length, 1);

  // Set (the slot, then the place, as Group Availability and Meeting Time send them), moved, a label alone changed, cleared,
  // set again, made weekly, a member removed, renamed, deleted.
  type Step = { call: EndpointName; fields: Json; to: User[]; subject?: string; method?: string; start?: string; lines?: string[]; rrule?: string };
  const steps: Step[] = [
    { call: 'updateLinkupSlot', fields: slot('2026-12-28', '14:00', '15:30'), to: [invitee, other], subject: 'Meeting set: Physics', method: 'REQUEST', start: '2026-12-28T14:00:00.000Z',
      lines: ['Grace Hopper has set the meeting of Physics.', 'Date: Monday 28 December 2026', 'Time: 14:00 - 15:30 (Europe/London)'] },
    { call: 'updateLinkupPlace', fields: { university: 'Library', place: '', notes: 'Bring chapter 3' }, to: [invitee, other], subject: 'Meeting changed: Physics', method: 'REQUEST',
      start: '2026-12-28T14:00:00.000Z', lines: ['Place: Library', 'Notes: Bring chapter 3'] },
    { call: 'updateLinkupSlot', fields: slot('2026-12-29', '10:00', '11:00'), to: [invitee, other], subject: 'Meeting changed: Physics', method: 'REQUEST', start: '2026-12-29T10:00:00.000Z',
      lines: ['Date: Tuesday 29 December 2026', 'Time: 10:00 - 11:00 (Europe/London)', 'Place: Library'] },
    { call: 'updateLinkupSlot', fields: { date: 'Tuesday 29 December 2026' }, to: [] },
    { call: 'updateLinkupSlot', fields: { start_time: '', end_time: '', date: '' }, to: [invitee, other], subject: 'Meeting cancelled: Physics', method: 'CANCEL', start: '2026-12-29T10:00:00.000Z' },
    { call: 'updateLinkupSlot', fields: slot('2026-12-30', '09:00', '10:00'), to: [invitee, other], subject: 'Meeting set: Physics', method: 'REQUEST', start: '2026-12-30T09:00:00.000Z' },
    { call: 'meetingRepeat', fields: { repeat: 'weekly' }, to: [invitee, other], subject: 'Meeting changed: Physics', method: 'REQUEST', start: '2026-12-30T09:00:00.000Z',
      rrule: 'FREQ=WEEKLY', lines: ['Date: Every Wednesday, from Wednesday 30 December 2026'] },
    { call: 'removeMember', fields: { user_id: await idOf(other) }, to: [other], subject: 'You have been removed from Physics', method: 'CANCEL', start: '2026-12-30T09:00:00.000Z', rrule: 'FREQ=WEEKLY',
      lines: ['Grace Hopper has removed you from the LinkUp Physics.'] },
    { call: 'renameLinkup', fields: { linkup_title: 'Physics II' }, to: [invitee], subject: 'Meeting changed: Physics II', method: 'REQUEST', start: '2026-12-30T09:00:00.000Z', rrule: 'FREQ=WEEKLY' },
    { call: 'deleteLinkup', fields: {}, to: [invitee], subject: 'Physics II has been deleted', method: 'CANCEL', start: '2026-12-30T09:00:00.000Z', rrule: 'FREQ=WEEKLY',
      lines: ['Grace Hopper has deleted the LinkUp Physics II.'] },
  ];
  let uid: string | undefined;
  const sequences = new Map<User, number>([[invitee, -1], [other, -1]]);
  for (const step of steps) {
    const everyone = [invitee, other, admin];
    const seen = new Map(everyone.map((u) => [u, mailsTo(u).length]));
    await ok(step.call, admin, { linkup_id: id, ...step.fields });
    await drain();
    for (const who of everyone) {
      const got = mailsTo(who).slice(seen.get(who));
      const label = `${step.call} ${JSON.stringify(step.fields)} to ${who === admin ? 'the admin' : who.username}`;
      if (!step.to.includes(who)) {
        assert.deepEqual(got.map((m) => m.mail.subject), [], `${label}: nothing`);
        continue;
      }
      assert.equal(got.length, 1, label);
      const mail = got[0];
      const title = step.subject?.includes('Physics II') ? 'Physics II' : 'Physics';
      assert.equal(mail.mail.subject, step.subject);
      for (const line of step.lines ?? []) assert.ok((mail.mail.text ?? '').split('\n').includes(line), `${label}: "${line}" in\n${mail.mail.text}`);
      assert.match(header(mail, 'List-Unsubscribe') ?? '', /\/notices\/unsubscribe\/\d+\.meeting\./);
      const cal = calendarPart(mail);
      assert.ok(cal, `${label} carries the meeting`);
      // The METHOD is in the part's type too, where mail apps look for it.
      assert.deepEqual([cal.contentType, cal.partMethod, cal.method], ['text/calendar', step.method, step.method]);
      assert.equal(cal.events.length, 1);
      const [event] = cal.events;
      assert.equal(event.start, step.start);
      assert.equal(event.summary, title);
      assert.equal(cal.rrule[0], step.rrule ?? null);
      assert.equal(cal.status[0], step.method === 'CANCEL' ? 'CANCELLED' : 'CONFIRMED');
      assert.equal(cal.organizer[0], 'mailto:notices@quorvane.test');
      assert.deepEqual(cal.attendees[0], [`mailto:${who.email}`]);
      // A reminder 30 minutes before, unless the student chose otherwise; none on a cancellation.
      assert.deepEqual(cal.alarms[0], step.method === 'CANCEL' ? [] : [30]);
      if (step.method === 'REQUEST') assert.ok((mail.mail.text ?? '').includes(`${BASE}/linkups/${id}/meeting?linkupTitle=${encodeURIComponent(title)}`));
      uid ??= event.uid;
      assert.equal(event.uid, uid, `${label}: one event, updated in place`);
      assert.ok(event.sequence > sequences.get(who)!, `${label}: SEQUENCE rises (${sequences.get(who)} → ${event.sequence})`);
      sequences.set(who, event.sequence);
    }
  }
});

test('the meeting e-mail, the .ics file and the feed give the same instant and the same version', async () => {
  const admin = await signUp(t);
  const member = await signUp(t);
  const id = await linkupWith(admin, 'Same instant', [member]);
  await ok('updateLinkupSlot', admin, { linkup_id: id, ...slot('2027-07-06', '14:00', '15:00') });
  await drain();
  const mailed = calendarPart(mailsTo(member).at(-1)!)!.events[0];
  const file = parseCalendar((await call('meetingCalendar', member, { linkup_id: id })).calendar as string).events[0];
  const feedUrl = (await call('calendarFeed', member)).url as string;
  const feed = parseCalendar((await t.raw({ method: 'GET', url: new URL(feedUrl).pathname })).body).events.find((e) => e.uid === mailed.uid)!;
  assert.equal(mailed.start, '2027-07-06T13:00:00.000Z', 'summer time in London');
  for (const other of [file, feed]) assert.deepEqual([other.uid, other.sequence, other.start, other.end], [mailed.uid, mailed.sequence, mailed.start, mailed.end]);
});

test('choices: on by default, turned off in the settings or by the one-click link, and what is turned off is not sent', async (tt) => {
  const admin = await signUp(t);
  const member = await signUp(t);
  const fresh = await signUp(t);
  await tt.test('the defaults', async () => {
    assert.deepEqual(await call('noticeSettings', fresh), { status: 'success', meeting_emails: 'true', invitation_emails: 'true', reminder_minutes: 30 });
  });
  await tt.test('changed and kept; a value outside the choices is refused', async () => {
    const saved = await call('updateNoticeSettings', fresh, { reminder_minutes: 15, invitation_emails: 'false' });
    assert.deepEqual(saved, { status: 'success', meeting_emails: 'true', invitation_emails: 'false', reminder_minutes: 15, message: 'Your e-mail settings have been saved.' });
    assert.deepEqual(await call('noticeSettings', fresh), { status: 'success', meeting_emails: 'true', invitation_emails: 'false', reminder_minutes: 15 });
    for (const bad of [{ reminder_minutes: 45 }, { meeting_emails: true }, { meeting_emails: 'yes' }]) {
      const reply = await t.call('updateNoticeSettings', fresh.token, bad);
      assert.equal(reply.status, 400, JSON.stringify(bad));
    }
    assert.deepEqual(await call('updateNoticeSettings', fresh, {}), { status: 'error', message: 'Nothing to save.' });
  });
  await tt.test('meeting e-mails off: no meeting e-mail, still invitations', async () => {
    await ok('updateNoticeSettings', member, { meeting_emails: 'false' });
    const id = await linkupWith(admin, 'Quiet', [member]);
    await ok('updateLinkupSlot', admin, { linkup_id: id, ...slot('2026-12-28', '09:00', '10:00') });
    const other = (await ok('createLinkup', admin, { linkup_title: 'Loud' })).linkup_id;
    await ok('invitation', admin, { username: member.username, linkup_id: other });
    await drain();
    assert.deepEqual(mailsTo(member).map((m) => m.mail.subject), [`${name(admin)} invited you to Loud`]);
  });
  await tt.test('the one-click link: a GET only asks; the POST mail apps send turns that kind off; a forged or altered link is a 404', async () => {
    const link = new URL(/^<(.*)>$/.exec(header(mailsTo(member)[0], 'List-Unsubscribe')!)![1]);
    const page = await t.raw({ method: 'GET', url: link.pathname });
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /<form method="post">/);
    assert.equal((await call('noticeSettings', member)).invitation_emails, 'true', 'opening the link changes nothing');
    const posted = await t.raw({ method: 'POST', url: link.pathname, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(posted.status, 200);
    assert.match(posted.body, /no more invitation e-mails/);
    assert.equal((await call('noticeSettings', member)).invitation_emails, 'false');
    const token = link.pathname.split('/').at(-1)!;
    const [userId, kind, signature] = token.split('.');
    const forged = [
      `${userId}.${kind}.${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      `${Number(userId) + 1}.${kind}.${signature}`,
      `${userId}.meeting.${signature}`,
      'nothing',
    ];
    // The link is a key: the request log keeps none of it.
    assert.equal(redactUrl(link.pathname), '/notices/unsubscribe/[redacted]');
    for (const bad of forged) {
      for (const method of ['GET', 'POST'] as const) assert.equal((await t.raw({ method, url: `/notices/unsubscribe/${bad}` })).status, 404, `${method} ${bad}`);
    }
  });
  await tt.test('turned off after the notice was written: it is dropped, not sent', async () => {
    const quiet = await signUp(t);
    const before = sink.received.length;
    await enqueueNotices(tdb.db, [await idOf(quiet)], { kind: 'invited', linkup: { id: 1, title: 'X' }, by: { name: 'A B', username: 'ab' }, base: BASE, timeZone: 'Europe/London' }, clock);
    await ok('updateNoticeSettings', quiet, { invitation_emails: 'false' });
    await drain();
    assert.equal(sink.received.length, before);
    const row = await tdb.db.selectFrom('notice_outbox').select(['sent_at', 'dropped_at']).where('recipient_id', '=', await idOf(quiet)).executeTakeFirstOrThrow();
    assert.equal(row.sent_at, null);
    assert.notEqual(row.dropped_at, null);
  });
});

test('a notice the server refuses is tried again after a wait that grows, and given up after the last attempt', async () => {
  const admin = await signUp(t);
  const invitee = await signUp(t);
  const id = (await ok('createLinkup', admin, { linkup_title: 'Retry' })).linkup_id;
  const inviteeId = await idOf(invitee);
  const row = () => tdb.db.selectFrom('notice_outbox').selectAll().where('recipient_id', '=', inviteeId).executeTakeFirstOrThrow();
  sink.mode = 'refuse';
  try {
    await ok('invitation', admin, { username: invitee.username, linkup_id: id });
    await drain();
    let r = await row();
    assert.deepEqual([r.attempts, r.sent_at, r.dropped_at], [1, null, null]);
    assert.match(r.last_error ?? '', /451/);
    assert.equal(new Date(r.next_attempt_at).getTime(), clock.getTime() + 30_000);
    sink.mode = 'accept';
    clock = new Date(clock.getTime() + 29_000);
    await drain();
    assert.equal(mailsTo(invitee).length, 0, 'not yet due');
    clock = new Date(clock.getTime() + 1_000);
    await drain();
    assert.equal(mailsTo(invitee).length, 1);
    r = await row();
    assert.equal(r.attempts, 2);
    assert.notEqual(r.sent_at, null);

    // A server that never takes it: waits of 30 s, 1, 2, 4 … minutes, at most 6 hours, then given up.
    const late = await signUp(t);
    const lateId = await idOf(late);
    sink.mode = 'refuse';
    await ok('invitation', admin, { username: late.username, linkup_id: id });
    const waits: number[] = [];
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) {
      await drain();
      const r = await tdb.db.selectFrom('notice_outbox').selectAll().where('recipient_id', '=', lateId).executeTakeFirstOrThrow();
      assert.equal(r.attempts, i + 1);
      if (r.dropped_at) break;
      waits.push((new Date(r.next_attempt_at).getTime() - clock.getTime()) / 1000);
      clock = new Date(new Date(r.next_attempt_at).getTime());
    }
    const gaveUp = await tdb.db.selectFrom('notice_outbox').selectAll().where('recipient_id', '=', lateId).executeTakeFirstOrThrow();
    assert.deepEqual([gaveUp.attempts, gaveUp.sent_at === null, gaveUp.dropped_at !== null], [MAX_ATTEMPTS, true, true]);
    assert.deepEqual(waits, [30, 60, 120, 240, 480, 960, 1920, 3840, 7680, 15360, 21600]);
  } finally {
    sink.mode = 'accept';
  }
});

test('several service processes on one database: each notice is sent by exactly one of them', async () => {
  const others = [await startApp(tdb.db, { timeZone: 'Europe/London', publicUrl: BASE, ...mailConfig(sink.url) }, { now }), await startApp(tdb.db, { timeZone: 'Europe/London', publicUrl: BASE, ...mailConfig(sink.url) }, { now })];
  try {
    const admin = await signUp(t);
    const members = await Promise.all(Array.from({ length: 8 }, () => signUp(t)));
    const id = await linkupWith(admin, 'Crowd', members);
    const firstNotice = (await sql<{ id: number | null }>`select max(id) as id from notice_outbox`.execute(tdb.db)).rows[0].id ?? 0;
    for (const day of ['2026-12-28', '2026-12-29', '2026-12-30']) await ok('updateLinkupSlot', admin, { linkup_id: id, ...slot(day, '09:00', '10:00') });
    await Promise.all([drain(), ...others.map((o) => drain(o)), drain(), ...others.map((o) => drain(o))]);
    const written = await tdb.db.selectFrom('notice_outbox').select(['id', 'sent_at']).where('id', '>', firstNotice).execute();
    assert.equal(written.length, 3 * members.length);
    assert.ok(written.every((r) => r.sent_at !== null));
    const ids = sink.received.map((r) => r.mail.messageId).filter((m): m is string => m !== undefined);
    for (const r of written) assert.equal(ids.filter((m) => m === `<notice-${r.id}@quorvane.test>`).length, 1, `notice ${r.id} sent once`);
  } finally {
    for (const o of others) await o.app.close();
  }
});

// ---- kill -9 between the change and the send --------------------------------

async function send(base: string, name: EndpointName, token: TokenValue, fields: Json = {}): Promise<Json> {
  const req = buildRequest(name, token, fields);
  const res = await fetch(base + req.path, { method: req.method, headers: REQUEST_HEADERS, body: req.body });
  return decode(await res.text()) as Json;
}

async function killRun(databaseUrl: string, searchPath: string | undefined, open: () => Db) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-notice-kill-'));
  const held = await startSmtpSink();
  held.mode = 'hold';
  const env = {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: searchPath ? withSearchPath(databaseUrl, searchPath) : databaseUrl, DATA_DIR: dataDir,
    WEB_DIST: join(dataDir, 'no-web-build'), LOG_LEVEL: 'warn', TIME_ZONE: 'Europe/London', S3_ENDPOINT: '', SMTP_URL: held.url, MAIL_FROM: FROM,
    NOTICE_POLL_SECONDS: '1', PUBLIC_URL: BASE, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  let run = await startServiceProcess(env);
  try {
    const people = [newUserFields(), newUserFields()];
    const tokens: string[] = [];
    for (const p of people) {
      assert.equal((await send(run.base, 'register', false, p)).status, 'success');
      tokens.push((await send(run.base, 'login', false, { username: p.username, password: p.password })).token as string);
    }
    const id = (await send(run.base, 'createLinkup', tokens[0], { linkup_title: 'Crash course' })).linkup_id;
    const { linkup_code } = await send(run.base, 'getLinkup', tokens[0], { linkup_id: id });
    assert.equal((await send(run.base, 'joinLinkup', tokens[1], { linkup_code })).status, 'success');
    assert.equal((await send(run.base, 'updateLinkupSlot', tokens[0], { linkup_id: id, ...slot('2026-12-28', '14:00', '15:00') })).status, 'success');

    // The change is in; its notice reached the mail server, which has not answered. Killed now.
    await held.waitFor(1, 'held');
    run.child.kill('SIGKILL');
    await run.exited;
    // The database is read only while no service has it open (a PGlite folder belongs to one process).
    const outbox = async () => {
      const db = open();
      try {
        return await db.selectFrom('notice_outbox').select(['id', 'kind', 'sent_at']).execute();
      } finally {
        await db.destroy();
      }
    };
    const before = await outbox();
    assert.deepEqual(before.map((r) => [r.kind, r.sent_at]), [['meetingSet', null]], 'the notice is there, not marked sent');

    // The mail server takes messages again; the service restarts on the same data and sends it, once.
    held.mode = 'accept';
    run = await startServiceProcess(env);
    await held.waitFor(1);
    run.child.kill('SIGTERM');
    await run.exited;
    const afterwards = await outbox();
    assert.equal(afterwards.length, 1, 'written once');
    assert.notEqual(afterwards[0].sent_at, null, 'marked sent');
    assert.equal(held.received.length, 1, 'sent once');
    assert.equal(held.received[0].mail.subject, 'Meeting set: Crash course');
    assert.equal(held.received[0].mail.messageId, `<notice-${before[0].id}@quorvane.test>`);
  } finally {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
    await held.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('kill -9 between the change and the send: the notice is neither lost nor sent twice', () => {
  test('on PGlite, a data folder', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-notice-kill-db-'));
    try {
      const url = `pglite:${join(dir, 'db')}`;
      await killRun(url, undefined, () => openDatabase(url));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('on PostgreSQL, a schema of its own', { skip: !onPostgres && 'DATABASE_URL does not name a PostgreSQL server', timeout: 90_000 }, async () => {
    const schema = await newPostgresSchema();
    try {
      await killRun(schema.url, schema.name, () => openDatabase(schema.url, { searchPath: schema.name, poolSize: 1 }));
    } finally {
      await schema.drop();
    }
  });
});
