// A seeded fuzz of every route: real requests of signed-up users, mutated in
// their fields, bodies, headers, methods and paths, sent over a real socket so
// that the HTTP layer is fuzzed too. Whatever arrives, the service answers
// without a 5xx, in one of its own reply forms, keeps secrets out of its log
// and stays up.
//
// FUZZ_SEED picks the requests (any text), FUZZ_REQUESTS how many, FUZZ_START
// the index of the first: each request is made from the seed and its index
// alone, so `FUZZ_SEED=<seed> FUZZ_START=<i> FUZZ_REQUESTS=1` sends request i
// again (on a world in its starting state).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildRequest, endpointNames, endpoints, REQUEST_HEADERS, type EndpointName, type TokenValue } from '@quorvane/contract';
import type { Message, Mailer } from '../src/mail/mailer';
import { DETAILS_AND_PASSWORD_SAVED } from '../src/http/account-details';
import { hashPassword } from '../src/domain/passwords';
import { readCalendar } from '../src/domain/ical-import';
import { captureLog, decode, newUserFields, openTestDb, signUp, startApp, testConfig, type TestApp, type TestDb } from './helpers';

/**
 * A blank or all-space value counts as unset, because trimming leaves an empty string and the
 * default then applies.
 */
const SEED = process.env.FUZZ_SEED?.trim() || 'quorvane-1';
/**
 * Usable above its definition because `whole` is a function declaration, which is hoisted.
 */
const REQUESTS = whole(process.env.FUZZ_REQUESTS, 4000);
const START = whole(process.env.FUZZ_START, 0);
/**
 * Read from the test configuration, so that the mutations that aim one byte either side of the
 * limit move with it.
 */
const BODY_LIMIT = testConfig().bodyLimit;
/** Long enough for any request the service is slow on; a reply that takes longer is a hang. */
const REPLY_WAIT_MS = 20_000;

/**
 * Unset or blank gives the fallback. Anything else must be a whole number of zero or more, or the
 * module fails to load: "abc", "1.5" and "-1" throw instead of quietly running with the default.
 * Number does the reading, so "1e3" is taken as 1000.
 */
function whole(raw: string | undefined, fallback: number): number {
  if (!raw?.trim()) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`expected a whole number, got "${raw}"`);
  return n;
}

// ---- a small PRNG (sfc32), one stream per request ---------------------------

class Rng {
  /**
   * Four 32-bit words of state. The typed array keeps them in range, and `next` changes them in
   * place.
   */
  private s: Uint32Array;
  /**
   * Hashing the seed spreads it over the state: "quorvane-1/7" and "quorvane-1/8" differ in one
   * character but start from unrelated words. The first 16 of the digest's 32 bytes are used.
   */
  constructor(seed: string) {
    const h = createHash('sha256').update(seed).digest();
    this.s = new Uint32Array([h.readUInt32LE(0), h.readUInt32LE(4), h.readUInt32LE(8), h.readUInt32LE(12)]);
    // The first twelve outputs are thrown away to mix the state. Changing this number changes
    // every request a seed stands for.
    for (let i = 0; i < 12; i++) this.next();
  }
  /** A float in [0, 1). */
  next(): number {
    const s = this.s;
    // The output is taken from the old state before any word is updated. The lines after it depend
    // on their order too: each reads a word that the next one overwrites.
    const t = (((s[0] + s[1]) >>> 0) + s[3]) >>> 0;
    // A plain counter, which keeps the generator from falling into a short cycle.
    s[3] = (s[3] + 1) >>> 0;
    s[0] = s[1] ^ (s[1] >>> 9);
    s[1] = (s[2] + (s[2] << 3)) >>> 0;
    // A rotation to the left by 21 bits: the two shifts add up to 32, so no bit is lost.
    s[2] = ((s[2] << 21) | (s[2] >>> 11)) >>> 0;
    s[2] = (s[2] + t) >>> 0;
    // `t` is at most 2^32 − 1, so the result stays below 1 and `int(n)` can't answer n.
    return t / 2 ** 32;
  }
  /**
   * A whole number from 0 to n − 1. For n = 0 it answers 0, which the byte mutations rely on when
   * a body is empty.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  /**
   * Takes one draw whatever the length of the list. An empty list gives undefined, so callers
   * check first that there is something to pick.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  /**
   * Uses up a draw even when the answer is no. Adding a call therefore shifts the later choices of
   * the same request, but not those of other requests, which have streams of their own.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ---- a raw HTTP client: the bytes go out exactly as written -----------------

interface Wire {
  method: string;
  /** The request target as it goes on the wire, one character a byte. */
  target: string;
  /**
   * Written into the request line as it stands, so it can be a version that no server speaks.
   */
  version: string;
  /** Names and values one character a byte; a Content-Length is added unless `framing` says otherwise. */
  headers: [string, string][];
  /**
   * Undefined and empty differ: with 'auto' framing an empty buffer still sends `Content-Length:
   * 0`, while undefined sends no length at all.
   */
  body?: Buffer;
  /**
   * 'auto' adds the true Content-Length when there is a body; 'as-is' adds nothing, so a false
   * length among the headers stands; 'chunked' cuts the body into chunks but leaves it to the
   * mutator to set Transfer-Encoding.
   */
  framing: 'auto' | 'as-is' | 'chunked';
  /** The body can end before the service has read what the headers announce: no reply is then a fair outcome. */
  mayGoUnanswered?: boolean;
  /** The HTTP parser refuses the request; a reset connection is then a fair outcome. */
  breaksHttp?: boolean;
}

/**
 * Header names are in lower case, and the values of a repeated header are joined with a comma. The
 * body is text, already taken out of its chunks.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * 'closed' stands for a connection that ended without a whole reply, and also for bytes that are
 * no HTTP reply; `detail` tells which.
 */
type Outcome = { kind: 'answer'; answer: Answer } | { kind: 'closed'; detail: string } | { kind: 'timeout' };

function encode(w: Wire): Buffer {
  // A copy, because the Content-Length is pushed onto it below. showWire encodes the same request
  // again for the report, and on the original list the length would then appear twice.
  const headers = [...w.headers];
  let body = w.body ?? Buffer.alloc(0);
  if (w.framing === 'chunked') {
    const parts: Buffer[] = [];
    // A body of 5000 bytes goes out as a chunk of 1000 (hex for 4096) and one of 388 (hex for
    // 904).
    for (let at = 0; at < body.length; at += 4096) {
      const piece = body.subarray(at, at + 4096);
      parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    // The closing chunk of size zero. An empty body consists of this alone.
    parts.push(Buffer.from('0\r\n\r\n'));
    body = Buffer.concat(parts);
  } else if (w.framing === 'auto' && w.body !== undefined) {
    headers.push(['Content-Length', String(body.length)]);
  }
  const head = `${w.method} ${w.target} ${w.version}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  // Latin-1 turns each character of the head into one byte. Text beyond that range has to be
  // turned into its UTF-8 bytes first, with utf8Bytes, or its high bits are lost.
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/**
 * The first final reply in `buf`, or null while it is not complete. `closes`:
 * the request asked for the connection to close after the reply; `ended`: it
 * is closed, so what is there is all.
 */
function parseAnswer(buf: Buffer, isHead: boolean, closes: boolean, ended: boolean): Answer | null {
  // The start of the reply being read; it moves on past each interim reply.
  let at = 0;
  for (;;) {
    const end = buf.indexOf('\r\n\r\n', at);
    if (end < 0) return null;
    const lines = buf.subarray(at, end).toString('latin1').split('\r\n');
    // If the pattern doesn't match, the status is NaN and the next line throws; `send` reports
    // that as a closed connection with this message.
    const status = Number(/^HTTP\/\d\.\d (\d{3})/.exec(lines[0])?.[1]);
    if (!Number.isInteger(status)) throw new Error(`not an HTTP reply: ${JSON.stringify(lines[0])}`);
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim().toLowerCase();
      headers[name] = headers[name] === undefined ? line.slice(colon + 1).trim() : `${headers[name]}, ${line.slice(colon + 1).trim()}`;
    }
    at = end + 4;
    // 100 Continue and other interim replies come before the real one.
    if (status >= 100 && status < 200) continue;
    const rest = buf.subarray(at);
    // A reply to HEAD has no body whatever its headers say: whatever comes before the close would be one.
    if (isHead) return ended || !closes ? { status, headers, body: rest.toString('utf8') } : null;
    // These two statuses have no body by definition, so there is nothing to wait for.
    if (status === 204 || status === 304) return { status, headers, body: '' };
    if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
      const body = dechunk(rest);
      return body === null ? null : { status, headers, body: body.toString('utf8') };
    }
    if (headers['content-length'] !== undefined) {
      // Too few bytes mean "not yet" while the connection is open. Once it has ended, the short
      // body is answered as it is, so that the status can still be judged.
      const length = Number(headers['content-length']);
      return rest.length >= length ? { status, headers, body: rest.subarray(0, length).toString('utf8') } : ended ? { status, headers, body: rest.toString('utf8') } : null;
    }
    // Without a length or chunks, the body runs to the end of the connection and is complete only
    // then.
    return ended ? { status, headers, body: rest.toString('utf8') } : null;
  }
}

/**
 * Joins the chunks, or answers null while some are still to come. It keeps no state between calls:
 * the caller passes everything received so far and the reading starts over.
 */
function dechunk(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = buf.indexOf('\r\n', at);
    if (eol < 0) return null;
    // parseInt stops at the first character that is no hex digit, so an extension after the size
    // is ignored.
    const size = parseInt(buf.subarray(at, eol).toString('latin1'), 16);
    // The size line of the last chunk is enough; the blank line after it isn't waited for.
    if (size === 0) return Buffer.concat(parts);
    // The two sizes of 2 are the line end after the size and the one after the data. Both must
    // have arrived before the chunk is taken.
    if (buf.length < eol + 2 + size + 2) return null;
    parts.push(buf.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}

/**
 * Sends one request on a connection of its own and resolves with what became of it. It has no path
 * that rejects: errors and unreadable replies become outcomes too, and problemOf decides whether
 * they are fair.
 */
function send(port: number, w: Wire): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (outcome: Outcome) => {
      // Several events can report the same end, and `destroy` below brings a 'close' of its own.
      // The first outcome counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const attempt = (ended: boolean, detail: string) => {
      try {
        // Read from the headers as sent, since a mutation may have replaced the `close` that
        // `plain` puts in.
        const closes = w.headers.some(([k, v]) => k.toLowerCase() === 'connection' && v.toLowerCase() === 'close');
        const answer = parseAnswer(Buffer.concat(chunks), w.method === 'HEAD', closes, ended);
        // Bytes that already form a whole reply count as an answer even when an error brought us
        // here: a service may reply early and then reset the connection.
        if (answer) finish({ kind: 'answer', answer });
        else if (ended) finish({ kind: 'closed', detail: `${detail} after ${Buffer.concat(chunks).length} bytes` });
      } catch (err) {
        finish({ kind: 'closed', detail: (err as Error).message });
      }
    };
    // Started once, with the connection, and not renewed when data arrives, so it bounds the whole
    // exchange and a reply that trickles in can't hold up the run.
    const timer = setTimeout(() => finish({ kind: 'timeout' }), REPLY_WAIT_MS);
    socket.on('connect', () => {
      socket.write(encode(w));
      // Tells the service no more is coming, instead of letting it wait for the rest.
      if (w.mayGoUnanswered) socket.end();
    });
    socket.on('data', (chunk) => {
      // The pieces are joined and parsed from the start on each arrival, because a reply may be
      // split at any byte, also within its status line.
      chunks.push(chunk);
      attempt(false, '');
    });
    socket.on('end', () => attempt(true, 'closed'));
    socket.on('close', () => attempt(true, 'closed'));
    socket.on('error', (err) => attempt(true, (err as NodeJS.ErrnoException).code ?? err.message));
  });
}

// ---- the world the requests are made in -------------------------------------

interface Person {
  id: number;
  username: string;
  email: string;
  /**
   * The current password. repairs.updateUser keeps A's in step after a change, since the next
   * login and password change send it.
   */
  password: string;
  token: string;
}

interface World {
  /** Admin of the LinkUp, owner of the commitment, with an uploaded photo. */
  a: Person;
  /** A member of the LinkUp: leaves it and joins again. */
  m: Person;
  /** Invited to the LinkUp: accepts or declines, and is invited again. */
  c: Person;
  /** Joins by the code, and leaves again. */
  j: Person;
  /** The one invited by name, who declines again. */
  i: Person;
  /** Resets a password. */
  r: Person;
  /** Deletes the account (someone new each time). */
  d: Person;
  /** Logs out (and in again). */
  o: Person;
  /** In no LinkUp: a token of someone else. */
  stranger: Person;
  /** A token that was logged out. */
  staleToken: string;
  /**
   * A's stored photo; edgeValues derives its near-miss addresses from it.
   */
  photoUrl: string;
  /** A registration whose upload ticket is unspent, with a photo uploaded with it. */
  ticket: { username: string; ticket: string; photoUrl: string };
  linkup: { id: number; code: string };
  commitment: { id: number; childId: number };
  /** C's invitation to the LinkUp. */
  invitationToken: string;
}

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * These five are assigned in `before`. Code that runs while the module loads can't use them, which
 * is why the request builders are functions.
 */
let tdb: TestDb;
let t: TestApp;
let port: number;
let world: World;
let webDir: string;
const log = captureLog();
/** Every secret the service handed out or was given: none may reach the log. */
const secrets = new Set<string>();
/** The mail the service sent (a transport that keeps messages instead of delivering them). */
const outbox: Message[] = [];
const mailer: Mailer = {
  async send(message) {
    // The messages are kept so that mailedCode can read the reset codes out of them.
    outbox.push(message);
    return {};
  },
  close() {},
};

type Json = Record<string, unknown>;
/**
 * A reply without JSON becomes an empty object, so a field read from it is undefined and the code
 * that needs the field fails instead.
 */
const json = (r: { json: unknown }) => (r.json ?? {}) as Json;

/** Secrets in a reply: any token the service hands out. */
function collectSecrets(value: unknown, depth = 0) {
  // Stops below six levels: a reply may echo something deeply nested, and tokens sit near the top.
  if (depth > 6 || typeof value !== 'object' || value === null) return;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string' && ['token', 'upload_ticket', 'api_token'].includes(k)) secrets.add(v);
    else collectSecrets(v, depth + 1);
  }
}

/**
 * A helper call for setting up and repairing, made through the test app and not through `send`.
 * Tokens in the reply are noted as secrets, so setup code should use this and not t.call directly.
 */
async function call(name: EndpointName, token: TokenValue, fields: Json = {}) {
  const reply = await t.call(name, token, fields);
  collectSecrets(reply.json);
  return reply;
}

async function person(): Promise<Person> {
  // Random bytes, not the Rng: the secrets differ from run to run, while the draws that shape a
  // request are left alone.
  const password = `pw-${randomBytes(12).toString('base64url')}`;
  const u = await signUp(t, { password, password_confirmation: password });
  // The id is taken from currentUser, asked with the new token, which also shows that the token
  // works.
  const me = json(await call('currentUser', u.token));
  for (const s of [u.token, u.uploadTicket, password]) secrets.add(s);
  return { id: me.id as number, username: u.username, email: u.email, password, token: u.token };
}

/** Uploads the PNG with a signed form, as the app does; answers the stored object's address. */
async function uploadPhoto(name: 'profileImageUpload' | 'profileImageUploadAfterRegistration', token: TokenValue, fields: Json): Promise<string> {
  // Two steps: the service signs a form, and the form is then posted with the file to the address
  // it names. The object name comes in with `fields`.
  const form = json(await call(name, token, { mime: 'image/png', ...fields })) as { url: string; fields: Record<string, string> };
  const data = new FormData();
  for (const [k, v] of Object.entries(form.fields)) data.append(k, v);
  // The file goes in last. In form uploads of the S3 kind, fields that follow the file are
  // ignored.
  data.append('file', new Blob([PNG], { type: 'image/png' }), 'photo');
  const res = await fetch(form.url, { method: 'POST', body: data });
  // The text isn't used, but reading it to the end frees the connection.
  await res.text();
  const location = res.headers.get('location');
  // Throws at once, because a world without its photo would make later failures hard to place.
  if (res.status !== 201 || !location) throw new Error(`upload refused: ${res.status}`);
  return location;
}

/**
 * Registers someone new and uploads a photo with the ticket, but doesn't save the photo's address
 * to the account: that last step is what the updateUserAfterRegistration request does, and it
 * spends the ticket.
 */
async function freshTicket(): Promise<World['ticket']> {
  const password = `pw-${randomBytes(12).toString('base64url')}`;
  const fields = newUserFields({ password, password_confirmation: password });
  const reg = json(await call('register', false, fields));
  secrets.add(password);
  const ticket = reg.upload_ticket as string;
  const photoUrl = await uploadPhoto('profileImageUploadAfterRegistration', false, {
    object_name: `${fields.username}-1767225600.png`, verified_user: fields.username, upload_ticket: ticket,
  });
  return { username: fields.username, ticket, photoUrl };
}

/**
 * A commitment the service accepts. The values must stay valid, since a request sent without
 * changes has to come back as a success.
 */
const parentFields = () => ({ name: 'Lectures', start: '09:30', finish: '11:00', day: 'Monday', colour: '5) Blue', pattern: 'Weekly', additional: null, muted: 'false', added_on: '2026-01-12' });
const childFields = () => ({ index: 1, start: '14:00', finish: '15:00', day: 'Wednesday', muted: 'false', pattern: null });

async function freshCommitment(a: Person): Promise<World['commitment']> {
  const made = json(await call('createCommitment', a.token, { parentCommitment: parentFields(), childCommitments: [childFields()] }));
  const id = made.commitment_id as number;
  // Creating answers the parent's id alone, so the child's id is read back with a second call.
  const loaded = json(await call('getCommitment', a.token, { commitment_id: id })) as { children: { id: number }[] };
  return { id, childId: loaded.children[0].id };
}

async function invitationTokenOf(p: Person, linkupId: number): Promise<string> {
  // The reply is a list, so `json`, which is made for objects, isn't used here.
  const list = (await call('getInvitations', p.token)).json as { linkup: [{ id: number }]; api_token: string }[];
  const found = list.find((inv) => inv.linkup[0].id === linkupId);
  // A missing invitation means the world is not in the state the caller counts on, so it stops the
  // run.
  if (!found) throw new Error('no invitation');
  return found.api_token;
}

async function makeWorld(): Promise<World> {
  // Ten separate accounts, so that a request that deletes, logs out or resets one of them doesn't
  // spoil the others.
  const [a, m, c, j, i, r, d, o, stranger, gone] = [await person(), await person(), await person(), await person(), await person(), await person(), await person(), await person(), await person(), await person()];
  // This account exists to supply a token that was once good and no longer is.
  await call('logout', gone.token);
  const photoUrl = await uploadPhoto('profileImageUpload', a.token, { object_name: `${a.username}-1767225600.png` });
  const linkupId = json(await call('createLinkup', a.token, { linkup_title: 'Study group' })).linkup_id as number;
  const code = json(await call('getLinkup', a.token, { linkup_id: linkupId })).linkup_code as string;
  await call('joinLinkup', m.token, { linkup_code: code });
  // C must be invited before invitationTokenOf runs at the end of the object below; its entries
  // are awaited in the order they are written.
  await call('invitation', a.token, { username: c.username, linkup_id: linkupId });
  return {
    a, m, c, j, i, r, d, o, stranger, staleToken: gone.token, photoUrl,
    ticket: await freshTicket(),
    linkup: { id: linkupId, code },
    commitment: await freshCommitment(a),
    invitationToken: await invitationTokenOf(c, linkupId),
  };
}

/** The newest reset code mailed to an address. */
function mailedCode(to: string): string {
  // The last match, because an address gets a new code with each reset and earlier ones remain in
  // the outbox.
  const message = outbox.findLast((msg) => msg.to === to);
  // A line that holds nothing but blanks and five capitals or digits. A change in the wording or
  // layout of the mail can break this.
  const code = message && /^\s+([A-Z0-9]{5})$/m.exec(message.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/**
 * One field a character, numbered from 1: 'AB3' becomes { 1: 'A', 2: 'B', 3: '3' }.
 */
const boxes = (code: string) => Object.fromEntries([...code].map((ch, n) => [String(n + 1), ch]));

/**
 * Starts a real reset and reads its code from the mail. mailedCode doesn't wait, so the message
 * must be in the outbox by the time the reply arrives.
 */
async function freshReset(p: Person): Promise<{ token: string; code: string }> {
  const token = json(await call('resetPassword', false, { username: p.username })).token as string;
  return { token, code: mailedCode(p.email) };
}

/** Puts the LinkUp back as it was: M a member, J and C not, C invited (again), I not invited. */
async function repairLinkup(w: World) {
  const { id, code } = w.linkup;
  // The replies of these calls aren't checked. Some may well be refused, M being a member already
  // or J not being one; what counts is the state afterwards.
  await call('joinLinkup', w.m.token, { linkup_code: code });
  await call('leaveLinkup', w.j.token, { linkup_id: id });
  // C has to be out of the LinkUp before being invited again on the next line.
  await call('leaveLinkup', w.c.token, { linkup_id: id });
  await call('invitation', w.a.token, { username: w.c.username, linkup_id: id });
  // Read anew, because the token held until now may have been used up by the request.
  w.invitationToken = await invitationTokenOf(w.c, id);
  const pending = (await call('getInvitations', w.i.token)).json as { linkup: [{ linkup_code: string }]; api_token: string }[];
  for (const inv of pending) await call('decline', w.i.token, { linkup_code: inv.linkup[0].linkup_code, invitation_token: inv.api_token });
}

const signedIn = async (token: string) => (await t.call('currentUser', token)).status === 200;

// ---- the real requests the fuzz starts from ----------------------------------

interface Base {
  /** An endpoint of the contract, or one of the service's own routes. */
  label: string;
  /**
   * May call the service itself to prepare something, such as a reset, so building a request can
   * already change the world.
   */
  build(w: World, rng: Rng): Promise<Wire> | Wire;
  /** Puts back what a request may have used up. */
  after?(w: World, sent: Wire, answer: Answer | null): Promise<void>;
}

/** A request with the app's headers (or, for a page, a browser's Accept). */
function plain(method: string, target: string, body?: string, accept: 'json' | 'page' = 'json'): Wire {
  // A page request carries just the Accept header, like a browser's navigation, not the app's own
  // headers.
  const headers: [string, string][] = accept === 'json' ? Object.entries(REQUEST_HEADERS) : [['Accept', 'text/html']];
  return {
    method, target, version: 'HTTP/1.1', framing: 'auto',
    headers: [['Host', `127.0.0.1:${port}`], ...headers, ['Connection', 'close']],
    body: body === undefined ? undefined : Buffer.from(body),
  };
}

/** An endpoint's request exactly as the app builds it. */
function wireOf(name: EndpointName, token: TokenValue, fields: Json = {}): Wire {
  const req = buildRequest(name, token, fields);
  return plain(req.method, req.path, req.body);
}

/**
 * Status 200 is not enough, as a refusal can come with 200 as well; the body has to say success.
 */
const succeeded = (answer: Answer | null) => answer !== null && answer.status === 200 && (decode(answer.body) as Json | undefined)?.status === 'success';

/** A small calendar to import, and the key of the one commitment it proposes. */
const LAB_CALENDAR = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Fuzz//EN', 'BEGIN:VEVENT', 'UID:lab@fuzz.example', 'DTSTAMP:20261201T090000Z', 'SUMMARY:Lab',
  'DTSTART:20270112T130000', 'DTEND:20270112T150000', 'RRULE:FREQ=WEEKLY;BYDAY=TU', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
const LAB_KEY = (() => {
  // The key comes from the service's own calendar reader, so that saveCalendarImport picks a
  // commitment that the calendar really proposes. Zone and date are fixed to keep the result the
  // same on each machine and day.
  const read = readCalendar(LAB_CALENDAR, { timeZone: 'Europe/London', today: '2027-01-04' });
  if (!read.ok) throw new Error('the fuzz calendar does not read');
  return read.proposal.commitments[0].key;
})();

/**
 * The type asks for an entry per endpoint, so one added to the contract doesn't compile until it
 * has a request here. Each entry gives the token (false for none) and the fields; unchanged, they
 * must be accepted.
 */
const fieldsFor: { [N in EndpointName]: (w: World, rng: Rng) => Promise<[TokenValue, Json]> | [TokenValue, Json] } = {
  login: (w, rng) => [false, { username: rng.pick([w.a.username, w.a.email, w.a.username.toUpperCase()]), password: w.a.password }],
  register: () => {
    const password = `pw-${randomBytes(12).toString('base64url')}`;
    secrets.add(password);
    return [false, newUserFields({ password, password_confirmation: password })];
  },
  updateUserAfterRegistration: (w) => [false, { profile_image_url: w.ticket.photoUrl, verified_user: w.ticket.username, upload_ticket: w.ticket.ticket }],
  updateUser: (w, rng) => {
    const details = { forename: 'Ada', surname: 'Lovelace', university: 'University of Bath', college: 'Wolfson', course: 'Mathematics', year: rng.pick(['2', 3]) };
    // Half of these change the details alone. The others also change the password and need the
    // current one, which is why the repair has to track it.
    if (rng.chance(0.5)) return [w.a.token, details];
    const next = `pw-${randomBytes(12).toString('base64url')}`;
    secrets.add(next);
    return [w.a.token, { ...details, current_password: w.a.password, password: next, password_confirmation: next }];
  },
  updateUserPhoto: (w) => [w.a.token, { profile_image_url: w.photoUrl }],
  profileImageUploadAfterRegistration: (w, rng) => [false, {
    object_name: `${w.ticket.username}-${1767225600 + rng.int(1000)}.jpeg`, mime: 'image/jpeg', verified_user: w.ticket.username, upload_ticket: w.ticket.ticket,
  }],
  profileImageUpload: (w, rng) => [w.a.token, { object_name: `${w.a.username}-${1767225600 + rng.int(1000)}.png`, mime: 'image/png' }],
  currentUser: (w) => [w.a.token, {}],
  logout: (w) => [w.o.token, {}],
  accountDeletion: (w) => [w.d.token, {}],
  resetPassword: (w, rng) => [false, { username: rng.pick([w.r.username, w.r.email, 'nobody-at-all']) }],
  handleResetCode: async (w) => {
    // A reset of its own for each request, so that the code and token are fresh.
    const reset = await freshReset(w.r);
    return [false, { code: boxes(reset.code), token: reset.token }];
  },
  manualPasswordReset: async (w) => {
    const reset = await freshReset(w.r);
    // Goes through the code step first, because the user id that the last step needs comes out of
    // that reply. R's password in the world is stale afterwards, but nothing reads it.
    const userId = json(await call('handleResetCode', false, { code: boxes(reset.code), token: reset.token })).user_id;
    const next = `pw-${randomBytes(12).toString('base64url')}`;
    secrets.add(next);
    return [false, { password: next, password_confirmation: next, user_id: userId, token: reset.token }];
  },
  updateQuote: (w, rng) => [w.a.token, { number_of_quotes: rng.pick([62, 1, 10000]) }],
  getInvitations: (w) => [w.c.token, {}],
  myCommitments: (w) => [w.a.token, {}],
  clearAll: (w) => [w.a.token, {}],
  createCommitment: (w) => [w.a.token, { parentCommitment: parentFields(), childCommitments: [childFields()] }],
  getCommitment: (w) => [w.a.token, { commitment_id: w.commitment.id }],
  updateCommitment: (w) => [w.a.token, {
    parentCommitment: { ...parentFields(), id: w.commitment.id, parent: null, name: 'Seminars' },
    childCommitments: [{ ...childFields(), id: w.commitment.childId }, { ...childFields(), day: 'Friday' }],
    deletedIds: [],
  }],
  deleteCommitment: (w) => [w.a.token, { commitment_id: w.commitment.id }],
  groupAvailability: (w) => [w.a.token, { linkup_id: w.linkup.id }],
  myLinkups: (w) => [w.a.token, {}],
  createLinkup: (w, rng) => [w.a.token, { linkup_title: rng.pick(['Revision', 'Lab partners', 'Chess club']) }],
  // Covers both ways in: J with the code, also in lower case or with blanks around it, and C with
  // the invitation token.
  joinLinkup: (w, rng) => (rng.chance(0.5)
    ? [w.j.token, { linkup_code: rng.pick([w.linkup.code, w.linkup.code.toLowerCase(), ` ${w.linkup.code} `]) }]
    : [w.c.token, { linkup_code: w.linkup.code, invitation_token: w.invitationToken }]),
  getAdmin: (w) => [w.a.token, { linkup_id: w.linkup.id }],
  getLinkup: (w) => [w.a.token, { linkup_id: w.linkup.id }],
  leaveLinkup: (w) => [w.m.token, { linkup_id: w.linkup.id }],
  // Asked both as the admin and as a plain member, since both are proper requests.
  adminCheck: (w, rng) => [rng.pick([w.a.token, w.m.token]), { linkup_id: w.linkup.id }],
  updateLinkupPlace: (w) => [w.a.token, { university: 'University of Bath', place: 'Library, room 2', notes: 'Bring the notes', linkup_id: w.linkup.id }],
  updateLinkupSlot: (w) => [w.a.token, { start_time: '2026-12-28T14:00:00', end_time: '2026-12-28T15:30:00', date: 'Monday 28 December 2026', linkup_id: w.linkup.id }],
  members: (w) => [w.a.token, { linkup_id: w.linkup.id }],
  membershipState: (w) => [w.a.token, { user_id: w.m.id, linkup_id: w.linkup.id }],
  muteMember: (w, rng) => [w.a.token, { mute: rng.pick(['true', 'false']), user_id: w.m.id, linkup_id: w.linkup.id }],
  invitation: (w) => [w.a.token, { username: w.i.username, linkup_id: w.linkup.id }],
  decline: (w) => [w.c.token, { linkup_code: w.linkup.code, invitation_token: w.invitationToken }],
  meetingCalendar: (w, rng) => [rng.pick([w.a.token, w.m.token]), { linkup_id: w.linkup.id }],
  calendarFeed: (w) => [w.a.token, {}],
  renewCalendarFeed: (w) => [w.a.token, {}],
  revokeCalendarFeed: (w) => [w.a.token, {}],
  noticeSettings: (w) => [w.a.token, {}],
  updateNoticeSettings: (w, rng) => [w.a.token, {
    meeting_emails: rng.pick(['true', 'false']), invitation_emails: rng.pick(['true', 'false']), reminder_minutes: rng.pick([0, 15, 30, 60]),
  }],
  removeMember: (w) => [w.a.token, { user_id: w.m.id, linkup_id: w.linkup.id }],
  renameLinkup: (w, rng) => [w.a.token, { linkup_title: rng.pick(['Study group', 'Revision']), linkup_id: w.linkup.id }],
  // A LinkUp of its own each time, so that the world's stays.
  deleteLinkup: async (w) => [w.a.token, { linkup_id: json(await call('createLinkup', w.a.token, { linkup_title: 'Short-lived' })).linkup_id }],
  clearMeeting: (w) => [w.a.token, { linkup_id: w.linkup.id }],
  handOverAdmin: (w) => [w.a.token, { user_id: w.m.id, linkup_id: w.linkup.id }],
  meetingRepeat: (w, rng) => [w.a.token, { repeat: rng.pick(['weekly', 'none']), linkup_id: w.linkup.id }],
  nextMeetings: (w) => [w.a.token, {}],
  // A file, never an address: the fuzzed requests reach no other server.
  readCalendar: (w) => [w.a.token, { calendar: LAB_CALENDAR, url: null }],
  saveCalendarImport: (w, rng) => [w.a.token, { calendar: LAB_CALENDAR, url: null, chosen: [{ key: LAB_KEY, name: rng.pick(['Lab', null]), colour: '1) Red', muted: 'false' }] }],
  followedCalendars: (w) => [w.a.token, {}],
  refreshCalendars: (w, rng) => [w.a.token, { calendar_id: null, stale: rng.pick(['true', 'false']) }],
  // A followed calendar put straight in the table: following one reads its address.
  unfollowCalendar: async (w) => {
    // On a conflict it updates instead of doing nothing, because a skipped insert returns no row
    // and the id would be missing the second time round.
    const row = await tdb.db.insertInto('calendar_imports')
      .values({ user_id: w.a.id, url: 'https://timetable.example.ac.uk/me.ics', name: null, declined: '[]', last_read_at: new Date() })
      .onConflict((oc) => oc.columns(['user_id', 'url']).doUpdateSet({ name: null }))
      .returning('id').executeTakeFirstOrThrow();
    return [w.a.token, { calendar_id: row.id }];
  },
  exportWeek: (w) => [w.a.token, {}],
};

/** What each endpoint's request may use up, put back after it. */
const repairs: Partial<Record<EndpointName, Base['after']>> = {
  updateUserAfterRegistration: async (w, _sent, answer) => {
    // A refused request leaves the ticket unspent, so a new account is registered only after a
    // success.
    if (succeeded(answer)) w.ticket = await freshTicket();
  },
  updateUser: async (w, sent, answer) => {
    const reply = answer && (decode(answer.body) as Json | undefined);
    // This one message means that the password was changed. After any other reply the known
    // password still holds.
    if (reply?.message !== DETAILS_AND_PASSWORD_SAVED) return;
    // The service reads the body as JSON.parse does (the last of duplicate keys counts), after a byte order mark.
    const password = (decode(sent.body?.toString().replace(/^\uFEFF/, '') ?? '') as Json | undefined)?.password;
    if (typeof password === 'string') {
      w.a.password = password;
      return;
    }
    // Read in some other way than this guess: A gets a known password again.
    w.a.password = `pw-${randomBytes(12).toString('base64url')}`;
    secrets.add(w.a.password);
    // Written straight to the table: with the password unknown, the service offers no request that
    // could set it from here.
    await tdb.db.updateTable('users').set({ password_hash: await hashPassword(w.a.password) }).where('id', '=', w.a.id).execute();
  },
  logout: async (w) => {
    // Asks the service instead of trusting the reply, because a mutated logout may have carried
    // another token or none.
    if (await signedIn(w.o.token)) return;
    w.o.token = json(await call('login', false, { username: w.o.username, password: w.o.password })).token as string;
  },
  accountDeletion: async (w) => {
    // Once D's account is gone, someone new takes the place; a refused deletion leaves D as is.
    if (!(await signedIn(w.d.token))) w.d = await person();
  },
  ...Object.fromEntries((['clearAll', 'updateCommitment', 'deleteCommitment'] as const).map((name) => [name, async (w: World) => {
    const loaded = json(await call('getCommitment', w.a.token, { commitment_id: w.commitment.id })) as { children?: { id: number }[] };
    // Kept while the known child is still there and there are at most two children; an update that
    // adds one entry therefore doesn't yet cause a new commitment.
    if (loaded.children?.some((c) => c.id === w.commitment.childId) && loaded.children.length <= 2) return;
    // Gone, or grown by the entries the updates add: a fresh one, so that the next update stays within the six entries allowed.
    await call('deleteCommitment', w.a.token, { commitment_id: w.commitment.id });
    w.commitment = await freshCommitment(w.a);
  }])),
  // A changed id may have named the world's LinkUp: then it gets a new one, as makeWorld makes it.
  deleteLinkup: async (w) => {
    // Anything but 404 means that the world's LinkUp still exists and nothing needs doing.
    if ((await call('getLinkup', w.a.token, { linkup_id: w.linkup.id })).status !== 404) return;
    const id = json(await call('createLinkup', w.a.token, { linkup_title: 'Study group' })).linkup_id as number;
    w.linkup = { id, code: json(await call('getLinkup', w.a.token, { linkup_id: id })).linkup_code as string };
    // The new LinkUp has A as its one member; this brings M in and invites C.
    await repairLinkup(w);
  },
  clearMeeting: async (w) => {
    // Sets the slot again whatever the reply was, so that requests about the meeting find one.
    await call('updateLinkupSlot', w.a.token, { start_time: '2026-12-28T14:00:00', end_time: '2026-12-28T15:30:00', date: 'Monday 28 December 2026', linkup_id: w.linkup.id });
  },
  handOverAdmin: async (w, _sent, answer) => {
    // Without a success the role hasn't moved. After one, the new holder isn't known for sure, as
    // the user id may have been changed, so each candidate tries.
    if (!succeeded(answer)) return;
    // Whoever holds the role now hands it back.
    for (const p of [w.m, w.j, w.c]) await call('handOverAdmin', p.token, { user_id: w.a.id, linkup_id: w.linkup.id });
  },
  ...Object.fromEntries((['joinLinkup', 'decline', 'invitation', 'leaveLinkup', 'removeMember'] as const).map((name) => [name, async (w: World, _sent: Wire, answer: Answer | null) => {
    // Skipped after a refusal, which saves several calls per request.
    if (succeeded(answer)) await repairLinkup(w);
  }])),
};

/**
 * Routes outside the contract. '/Home' and '/schedule/week' are no files in the web folder, yet
 * have to answer 200 when sent unchanged, as addresses within the app do.
 */
const serviceRoutes: Base[] = [
  { label: 'healthz', build: () => plain('GET', '/healthz') },
  { label: 'web app', build: (_w, rng) => plain('GET', rng.pick(['/', '/index.html', '/Home', '/schedule/week?day=Monday', '/app.js']), undefined, 'page') },
];

/**
 * Picked from with equal chances by position. Adding or moving an entry changes which request a
 * given seed and index stand for, so old replay lines stop matching.
 */
const bases: Base[] = [
  ...endpointNames.map((name): Base => ({
    label: name,
    build: async (w, rng) => {
      const [token, fields] = await fieldsFor[name](w, rng);
      return wireOf(name, token, fields);
    },
    after: repairs[name],
  })),
  ...serviceRoutes,
];

// ---- mutations ---------------------------------------------------------------

type Key = string | number;

/** A request being mutated: its body stays a value until a mutation of the bytes needs them. */
interface Draft {
  wire: Wire;
  /**
   * Undefined either when there is no JSON body or once `serialise` has turned it into bytes.
   * While it is set, wire.body is empty.
   */
  value?: unknown;
  /** Raw JSON text put in place of the marker strings in `value`. */
  raws: string[];
  /** A string field grown until the body is exactly this many bytes. */
  fill?: { path: Key[]; size: number };
  /** The token fields of this endpoint. */
  tokenField: 'token' | 'admin' | null;
}

/**
 * The two private-use characters keep a marker from being mistaken for real text. Indexes from 0
 * up stand for entries of `raws`, and −1 for the field to fill.
 */
const marker = (n: number) => `\uE000${n}\uE001`;

/**
 * Turns the value into the final bytes. After the first call the value is gone and further calls
 * do nothing, so mutations of the value have to come before those of the bytes.
 */
function serialise(d: Draft) {
  if (d.value === undefined) return;
  // The field may have been dropped or replaced since it was chosen; then the body simply isn't
  // grown.
  if (d.fill && !setAt(d.value, d.fill.path, marker(-1))) d.fill = undefined;
  let text = JSON.stringify(d.value) ?? '';
  // The quotes around the marker are replaced along with it, so the raw text lands as bare JSON
  // and not inside a string. Split and join take it literally, where `replace` would interpret a
  // `$`.
  d.raws.forEach((raw, n) => (text = text.split(JSON.stringify(marker(n))).join(raw)));
  if (d.fill) {
    const quoted = JSON.stringify(marker(-1));
    // Measured in bytes with the field empty. For a target of 20, {"a":""} has 8 bytes, so 12
    // letters are filled in. A body already past the target gets none.
    const pad = d.fill.size - Buffer.byteLength(text.replace(quoted, '""'));
    text = text.replace(quoted, `"${'x'.repeat(Math.max(0, pad))}"`);
  }
  d.wire.body = Buffer.from(text);
  d.value = undefined;
}

/**
 * Lists the path of each field and list item, parents before children, down to four keys deep, for
 * instance ['childCommitments', 0, 'start']. Anything that isn't an object or a list has no paths.
 */
function pathsOf(value: unknown, prefix: Key[] = [], out: Key[][] = []): Key[][] {
  if (prefix.length > 3 || typeof value !== 'object' || value === null) return out;
  const entries: [Key, unknown][] = Array.isArray(value) ? [...value.entries()] : Object.entries(value);
  for (const [k, v] of entries) {
    out.push([...prefix, k]);
    pathsOf(v, [...prefix, k], out);
  }
  return out;
}

/** Sets a field as JSON.parse would, so that "__proto__" is a field and not the prototype. */
function setAt(root: unknown, path: Key[], v: unknown): boolean {
  let here = root;
  for (const k of path.slice(0, -1)) here = typeof here === 'object' && here !== null ? (here as Record<Key, unknown>)[k] : undefined;
  // A later mutation may have replaced what held the field.
  if (typeof here !== 'object' || here === null) return false;
  // It has to be enumerable, or JSON.stringify would leave the field out of the body.
  Object.defineProperty(here, path[path.length - 1], { value: v, enumerable: true, writable: true, configurable: true });
  return true;
}

/**
 * Doesn't check the way down as setAt does, so the path must come from pathsOf on this very value,
 * just before the call.
 */
function dropAt(root: unknown, path: Key[]) {
  let here = root as Record<Key, unknown>;
  for (const k of path.slice(0, -1)) here = here[k] as Record<Key, unknown>;
  const last = path[path.length - 1];
  // Splice closes the gap; `delete` would leave a hole that goes out as null.
  if (Array.isArray(here)) here.splice(Number(last), 1);
  else delete here[last];
}

/**
 * Lists and null are ruled out, though typeof calls them objects too.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field to change: an existing one, or (sometimes, or when there is none) a new one at the top. */
function somePath(d: Draft, rng: Rng): Key[] {
  const paths = pathsOf(d.value);
  // If an earlier mutation left a bare value as the body, there are no paths and a top-level name
  // is answered; setAt then declines to set it.
  if (paths.length === 0 || rng.chance(0.1)) return [rng.pick(['extra', 'id', 'user_id', 'username', 'token', 'linkup_id', 'data'])];
  return rng.pick(paths);
}

const show = (path: Key[]) => path.join('.');
/**
 * A value for the report, cut to 60 characters. Strings are shown as JSON so that control
 * characters appear as escapes.
 */
const brief = (v: unknown) => {
  const s = typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? String(v);
  return s.length > 60 ? `${s.slice(0, 60)}… (${s.length} chars)` : s;
};

/**
 * One kind a line: blanks, control and invisible characters with lone surrogates; letters that
 * change length or case oddly; text with a meaning in SQL; paths; templates and names found on the
 * prototype; texts that look like numbers; dates, times and options just off the accepted form.
 */
const NASTY_STRINGS = [
  '', ' ', '   \t ', 'a\u0000b', '\u0000', '\ud800', 'x\udfffy', '\udc00\ud800', '\u0001\u0002\u001b[31m\u007f', '\r\n', 'a\r\nSet-Cookie: x=1', '\u202eevil\u202c', '\u200f\u200e\u061c', '\u200b\u2060', '\ufeff', '\u2028\u2029',
  '🦄🧑‍🎓', '👨‍👩‍👧‍👦'.repeat(40), 'Ω≈ç√∫', 'ﬁ', 'İı', 'ß', 'e\u0301\u0301\u0301', 'ǅ', '\uffff', '\u{10ffff}', '𝕏'.repeat(30),
  "' OR '1'='1", "'; drop table users; --", '" or ""="', "\\'", '%', '_%_', '\\', "1' union select null, null--", '$1', '?', ':name', 'E\'\\x00\'',
  '../../../../etc/passwd', '..\\..\\windows\\win.ini', '/', '%2e%2e%2f', '%00', 'C:\\con', '~root', 'file:///etc/passwd', 'http://127.0.0.1:1/', 'uploads/../x.png', 'uploads/%2e%2e/x.png',
  '%s%s%n', '${7*7}', '{{7*7}}', '<script>alert(1)</script>', '[object Object]', '__proto__', 'constructor', 'toString',
  '0', '-1', '1e3', '0x1F', ' 1', '1 ', '01', '1.0', '99999999999999999999', '2147483648', '-2147483649', 'NaN', 'Infinity', 'true', 'null', 'undefined',
  '2026-02-30', '0000-01-01', '9999-12-31', '2026-12-28T24:00:00', '24:00', '23:59', '9:5', '00:00', 'Monday ', 'monday', 'Daily', 'Bi Weekly', '5) Blue',
];

/** Put inside a real value, so that the rest of the request still holds and the character travels as far as it can. */
const NASTY_CHARACTERS = ['\u0000', '\u0000', '\ud800', '\udfff', '\u202e', '\u200b', '\u0001', '\u001f', '\u007f', '\r\n', '\t', '\ufeff', '\uffff', '🦄', "'", '"', '\\', '%', '_', '/', '../', '\u0301', 'ß', 'İ', ' ', '\u00a0', '\u2028'];

/** Values at the edges of what each field means, so that a change gets past the type checks into the rules. */
function edgeValues(key: string, w: World): unknown[] | undefined {
  // The largest 4-byte integer and the one after it, ids spelt as text, and real ids of other
  // kinds: a commitment's id where a LinkUp's is expected passes the type check and has to be
  // refused by the rules.
  const ids = [2 ** 31 - 1, 2 ** 31, '2147483647', '0001', '1', 1, 0, -1, 1.5, w.a.id, w.m.id, w.stranger.id, w.linkup.id, w.commitment.id, w.commitment.childId];
  const photo = new URL(w.photoUrl);
  // Built anew on each call, because repairs give the world new tickets, LinkUps and commitments.
  // Several fields come in pairs around a limit, such as 60 and 61 characters for a title.
  const table: Record<string, unknown[]> = {
    start: ['00:00', '23:59', '24:00', '9:30', '09:60', '0930', '09:30:00', '11:00'],
    finish: ['00:00', '23:59', '24:00', '09:30', '09:31', '23:60'],
    day: ['Monday', 'Sunday', 'Funday', 'MONDAY'],
    pattern: ['Daily', 'Weekly', 'Bi Weekly', 'Monthly', '', 'Yearly'],
    added_on: ['0100-01-01', '1000-01-01', '1969-12-31', '1970-01-01', '2026-02-29', '2028-02-29', '9999-12-31', '275760-09-13', '2026-1-1'],
    colour: ['1) Red', '5) Blue', 'Blue', '0) None'],
    muted: ['true', 'false', 'TRUE', true],
    start_time: ['0001-01-01T00:00:00', '9999-12-31T23:59:59', '2026-12-28T15:30:00', '2026-02-29T10:00:00', '2026-12-28T14:00:00Z', '2026-12-28 14:00:00'],
    end_time: ['0001-01-01T00:00:01', '9999-12-31T23:59:59', '2026-12-28T14:00:00', '2026-12-28T13:59:59'],
    date: ['', 'x'.repeat(100), 'x'.repeat(101)],
    notes: ['', 'n'.repeat(2000), 'n'.repeat(2001), '€'.repeat(2000)],
    place: ['', 'p'.repeat(200), 'p'.repeat(201)],
    linkup_title: ['t'.repeat(60), 't'.repeat(61), '🦄'.repeat(60), '   '],
    number_of_quotes: [1, 10_000, 10_001, 0, 62.0, 62.5, '62', 1e21],
    year: ['9999', 99_999, '0', -1, 1e21],
    forename: ['f'.repeat(50), 'f'.repeat(51), '🦄'.repeat(50)],
    college: ['', 'c'.repeat(100), 'c'.repeat(101)],
    username: [w.a.username.toUpperCase(), w.a.email, w.m.username, `${w.a.username} `, 'u'.repeat(20), 'u'.repeat(21), 'a@b', 'a/b'],
    email: [w.a.email.toUpperCase(), `${'e'.repeat(250)}@x.io`, 'a@b', 'a@b.c'],
    password: ['1234567', '12345678', 'p'.repeat(72), 'p'.repeat(73), 'p'.repeat(1025), w.a.password],
    linkup_code: [w.linkup.code, w.linkup.code.toLowerCase(), `${w.linkup.code}X`, w.linkup.code.slice(1), 'OOOOOOOO'],
    mime: ['image/png', 'image/jpeg', 'image/svg+xml', 'image/png; charset=x', 'IMAGE/PNG', 'text/html', 'image/'],
    object_name: [`${w.a.username}-1.png`, `${w.a.username}-1.PNG`, `${w.a.username}-${'9'.repeat(20)}.png`, `${w.a.username}-${'9'.repeat(21)}.png`, `${w.a.username}-1.png/../x`, `${w.a.username}-1.jpeg`, `../${w.a.username}-1.png`, `${w.stranger.username}-1.png`],
    profile_image_url: [
      w.photoUrl, `${w.photoUrl}?x=1`, `${w.photoUrl}#x`, w.photoUrl.replace('/uploads/', '/uploads/%2e%2e/uploads/'), w.photoUrl.replace('/uploads/', '/%75ploads/'),
      w.photoUrl.replace('://', '://user:pass@'), w.photoUrl.replace(photo.host, `${photo.hostname}:1`), w.photoUrl.toUpperCase(), w.ticket.photoUrl, `${w.photoUrl}x`,
      'data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', `${photo.origin}/`, photo.origin, 'http://[::1', '//evil.example/x.png', '',
    ],
  };
  for (const idKey of ['id', 'linkup_id', 'commitment_id', 'user_id']) table[idKey] = ids;
  return table[key];
}

/**
 * The paths whose value is a string, for mutations that alter text in place.
 */
const stringPaths = (d: Draft) => pathsOf(d.value).filter((p) => typeof p.reduce<unknown>((o, k) => (o as Json)[k], d.value) === 'string');

function oddValue(rng: Rng): unknown {
  // Functions, so that just the chosen kind is built and draws from the stream.
  const kinds: (() => unknown)[] = [
    () => rng.pick([0, -1, 1.5, -0, 2 ** 31, 2 ** 31 - 1, 2 ** 53 + 2, 1e308, -1e308, 5e-324]),
    () => rng.pick<unknown>([true, false, null]),
    () => rng.pick<unknown>([[], [1, 'a', null], [[]], ['x'], Array.from({ length: 2000 }, (_, n) => n)]),
    () => rng.pick<unknown>([{}, { a: 1 }, { 1: 'A' }, { $ne: null }, { $gt: '' }, { toString: 'x' }, { valueOf: 1 }, { id: 1 }, { length: 5 }]),
    () => {
      let v: unknown = 'x';
      // Between 2 and 61 levels, each at random a list or an object. Deeper nesting is left to
      // rawFragment, which writes text.
      for (let n = rng.int(60) + 2; n > 0; n--) v = rng.chance(0.5) ? [v] : { a: v };
      return v;
    },
  ];
  return rng.pick(kinds)();
}

function hugeString(rng: Rng): string {
  const unit = rng.pick(['x', '€', '🦄', '\u0301', 'a\u0000', '\ud800', ' ', '"', '\\']);
  // The size counts UTF-16 units: 300 gives 300 letters x but 150 unicorns. In bytes it can be
  // more, as 120 000 euro signs take 360 000.
  return unit.repeat(Math.floor(rng.pick([300, 5_000, 40_000, 120_000]) / unit.length));
}

/** JSON text no JSON.stringify writes. */
function rawFragment(rng: Rng): string {
  // The deep forms are written as text, since building and stringifying such a value would itself
  // exhaust the call stack. The caps hold a fragment to 100 000 characters at most: 10 000 levels
  // of ten characters in the largest form.
  const depth = rng.pick([64, 1000, 5000, 20_000, 45_000]);
  return rng.pick([
    () => '['.repeat(depth) + ']'.repeat(depth),
    () => '{"a":'.repeat(Math.min(depth, 16_000)) + '1' + '}'.repeat(Math.min(depth, 16_000)),
    () => '[{"a":['.repeat(Math.min(depth, 10_000)) + ']}]'.repeat(Math.min(depth, 10_000)),
    () => rng.pick(['1e999', '-1e999', '-0', '1E+2', '0.00000000000000000001', '123456789012345678901234567890', '-9007199254740993']),
    () => rng.pick(['"\\ud800"', '"\\udfff\\ud800"', '"\\u0000"', '"a\\u0000b"', '"\\u202e"', '"\\/\\b\\f\\n\\r\\t"']),
    () => rng.pick(['{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}', '{"a":1,"a":2}', '[1,,2]']),
  ])();
}

/** Tokens that are not the right one: of someone else, gone, of another kind, of the wrong type. */
function wrongToken(w: World, rng: Rng): unknown {
  // Functions again, evaluated on choice. The upload ticket and the invitation token are real and
  // in force, but of another kind, so they show whether the kinds are kept apart.
  return rng.pick<() => unknown>([
    () => w.stranger.token,
    () => w.staleToken,
    () => w.ticket.ticket,
    () => w.invitationToken,
    () => `${w.a.token}x`,
    () => w.a.token.slice(0, -1),
    () => ` ${w.a.token}`,
    () => w.a.token.toUpperCase(),
    () => 'x'.repeat(rng.pick([128, 129, 5000])),
    () => rng.pick(['', ' ', 'null', 'undefined', 'false', '0']),
    () => oddValue(rng),
  ])();
}

/** Spellings of a query key that a careless reader would still take for the key. */
const spellKey = (key: string, rng: Rng) => rng.pick([key, `${key}[]`, `${key}[0]`, key.toUpperCase(), `%${key.charCodeAt(0).toString(16)}${key.slice(1)}`, `${key}%00`, ` ${key}`, `${key}.x`]);

/**
 * Null takes the header away, while the empty string sends it without a value.
 */
const CONTENT_TYPES = [
  null, '', ' ', 'text/plain', 'text/plain; charset=utf-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=----fuzz', 'multipart/form-data',
  'application/json; charset=latin1', 'application/json; charset=utf-16', 'application/json; charset=utf-16le', 'application/json; charset="utf-8"', 'application/json; charset=nonsense',
  'APPLICATION/JSON', 'Application/Json; Charset=UTF-8', 'application/json;', 'application/json; x=y; charset=utf-8', 'application/json ; charset=utf-8', 'application/jsonx',
  'application/vnd.api+json', 'application/json, text/plain', 'application/*', '*/*', 'json', 'application/x-json', 'application/csp-report', 'image/png',
  'application/octet-stream', 'application/json; boundary=x', 'text/json',
];

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'PROPFIND', 'SEARCH', 'PURGE', 'get', 'Post', 'FOO', 'M-SEARCH', 'POST2'];

/** `text` in UTF-8, with the bytes that match `escaped` percent-encoded (a lone surrogate goes as U+FFFD, as any encoder writes it). */
function percent(text: string, escaped: RegExp): string {
  // Works on bytes, not characters: é becomes %C3%A9. Bytes past 0x7E are encoded whatever the
  // pattern says, so the result is plain ASCII.
  return [...Buffer.from(text, 'utf8')].map((b) => (escaped.test(String.fromCharCode(b)) || b > 0x7e ? `%${b.toString(16).padStart(2, '0').toUpperCase()}` : String.fromCharCode(b))).join('');
}

/** Characters of a byte string written as the UTF-8 bytes of `text`. */
const utf8Bytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/**
 * The query keeps its question mark, so the two parts joined give the target back: '/a?b' becomes
 * '/a' and '?b'.
 */
function splitTarget(target: string): [string, string] {
  const q = target.indexOf('?');
  return q < 0 ? [target, ''] : [target.slice(0, q), target.slice(q)];
}

/** Changes the path part of the target at a random place. */
function editPath(d: Draft, rng: Rng, edit: (path: string, at: number) => string) {
  const [path, query] = splitTarget(d.wire.target);
  // The place is at least 1, so an insertion comes after the leading slash. For a path of ten
  // characters it lies between 1 and 9.
  d.wire.target = edit(path, 1 + rng.int(Math.max(1, path.length - 1))) + query;
}

function header(d: Draft, name: string, value: string | null) {
  // Drops each header of that name, whatever its case, and puts the new one at the end of the
  // list. A null value just removes it.
  d.wire.headers = d.wire.headers.filter(([k]) => k.toLowerCase() !== name.toLowerCase());
  if (value !== null) d.wire.headers.push([name, value]);
}

interface Mutator {
  name: string;
  /** 0: the body's value, 1: the body's bytes, 2: the request line and headers. Mutations apply in this order. */
  stage: 0 | 1 | 2;
  /** How often it is chosen against the others (1 unless set). */
  weight?: number;
  /**
   * Left out when the mutation fits all requests. It is asked right before applying, because
   * earlier mutations can take away what it needs.
   */
  applies?(d: Draft): boolean;
  /**
   * Changes the draft in place and answers a description for the report.
   */
  apply(d: Draft, rng: Rng, w: World): string;
}

const hasValue = (d: Draft) => d.value !== undefined;
const hasBody = (d: Draft) => d.value !== undefined || d.wire.body !== undefined;
/**
 * Has a side effect: it ends the life of the body as a value. Whatever a mutator wants to read
 * from d.value it must read before this call.
 */
const bytesOf = (d: Draft) => {
  serialise(d);
  return d.wire.body ?? Buffer.alloc(0);
};

/**
 * Chosen from by weight, in this order, so new entries change what existing seeds produce. The
 * mutations that keep most of a request valid weigh more, as those get furthest into the service.
 */
const mutators: Mutator[] = [
  // The body's fields.
  { name: 'drop', stage: 0, applies: (d) => hasValue(d) && pathsOf(d.value).length > 0, apply(d, rng) {
    const path = rng.pick(pathsOf(d.value));
    dropAt(d.value, path);
    return `drop ${show(path)}`;
  } },
  { name: 'only the token', stage: 0, applies: hasValue, apply(d) {
    const v = isObject(d.value) && d.tokenField ? d.value[d.tokenField] : undefined;
    // An endpoint without a token field, or a body that has lost it, is left with an empty object.
    d.value = v === undefined || !d.tokenField ? {} : { [d.tokenField]: v };
    return 'every field but the token dropped';
  } },
  { name: 'odd value', stage: 0, weight: 2, applies: hasValue, apply(d, rng) {
    const path = somePath(d, rng);
    const v = oddValue(rng);
    setAt(d.value, path, v);
    return `${show(path)} = ${brief(v)}`;
  } },
  { name: 'nasty string', stage: 0, weight: 2, applies: hasValue, apply(d, rng) {
    const path = somePath(d, rng);
    // One time in five two strings are joined, which also makes combinations such as a separator
    // followed by a path.
    const v = rng.chance(0.2) ? rng.pick(NASTY_STRINGS) + rng.pick(NASTY_STRINGS) : rng.pick(NASTY_STRINGS);
    setAt(d.value, path, v);
    return `${show(path)} = ${brief(v)}`;
  } },
  { name: 'character in a value', stage: 0, weight: 4, applies: (d) => hasValue(d) && stringPaths(d).length > 0, apply(d, rng) {
    const path = rng.pick(stringPaths(d));
    const text = path.reduce<unknown>((o, k) => (o as Json)[k], d.value) as string;
    const bit = rng.pick(NASTY_CHARACTERS);
    // Any position from before the first character to after the last. It counts UTF-16 units, so
    // it can fall between the halves of a pair.
    const at = rng.int(text.length + 1);
    setAt(d.value, path, text.slice(0, at) + bit + text.slice(at));
    return `${brief(bit)} inside ${show(path)} at ${at}`;
  } },
  { name: 'edge value', stage: 0, weight: 4, applies: (d) => hasValue(d) && pathsOf(d.value).length > 0, apply(d, rng, w) {
    const known = pathsOf(d.value).filter((p) => edgeValues(String(p[p.length - 1]), w));
    // `applies` has no access to the world and so can't look the fields up; the case of no known
    // field ends here without a change.
    if (known.length === 0) return 'edge value (no known field)';
    const path = rng.pick(known);
    const v = rng.pick(edgeValues(String(path[path.length - 1]), w)!);
    setAt(d.value, path, v);
    return `${show(path)} = ${brief(v)}`;
  } },
  { name: 'huge string', stage: 0, applies: hasValue, apply(d, rng) {
    const path = somePath(d, rng);
    const v = hugeString(rng);
    setAt(d.value, path, v);
    return `${show(path)} = ${brief(v)}`;
  } },
  { name: 'body at the limit', stage: 0, applies: hasValue, apply(d, rng) {
    const path = somePath(d, rng);
    const size = BODY_LIMIT + rng.pick([-1, 0, 1, -100]);
    // Just noted here and filled in by `serialise`, since further mutations of the value may still
    // change the body's size.
    d.fill = { path, size };
    return `${show(path)} grown to a body of ${size} bytes`;
  } },
  { name: 'raw JSON', stage: 0, applies: hasValue, apply(d, rng) {
    const path = somePath(d, rng);
    const raw = rawFragment(rng);
    d.raws.push(raw);
    // The marker's number is the index of the text pushed on the line before.
    setAt(d.value, path, marker(d.raws.length - 1));
    return `${show(path)} = ${brief(raw)}`;
  } },
  { name: 'extra key', stage: 0, applies: hasValue, apply(d, rng) {
    // The empty path stands for the body itself, so that keys can be added at the top as well as
    // inside nested objects.
    const objects = [[], ...pathsOf(d.value)].filter((p) => isObject(p.length === 0 ? d.value : p.reduce<unknown>((o, k) => (o as Json)[k], d.value)));
    const at = objects.length > 0 ? rng.pick(objects) : [];
    const key = rng.pick(['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '$where', 'admin', 'is_admin', 'id', '', ' ', 'a\u0000b', '\ud800', '🦄', 'x'.repeat(5000)]);
    const v = rng.chance(0.5) ? { admin: true, polluted: 1 } : oddValue(rng);
    if (at.length === 0 && !isObject(d.value)) return 'extra key (no object)';
    setAt(d.value, [...at, key], v);
    return `${show([...at, key])} = ${brief(v)}`;
  } },
  { name: 'wrong token', stage: 0, weight: 2, applies: (d) => hasValue(d) && d.tokenField !== null, apply(d, rng, w) {
    const v = wrongToken(w, rng);
    if (isObject(d.value)) setAt(d.value, [d.tokenField!], v);
    return `${d.tokenField} = ${brief(v)}`;
  } },
  { name: 'not an object', stage: 0, applies: hasValue, apply(d, rng) {
    // In two of these forms the real request is still in there, wrapped in a list or under `data`,
    // so a reader that unwraps too eagerly would find it.
    d.value = rng.pick<() => unknown>([() => [], () => [d.value], () => 'text', () => 5, () => null, () => true, () => ({ data: d.value })])();
    return `body = ${brief(d.value)}`;
  } },
  { name: 'field in the query', stage: 0, applies: (d) => isObject(d.value) && Object.keys(d.value).length > 0, apply(d, rng) {
    const value = d.value as Json;
    const key = rng.pick(Object.keys(value));
    const v = value[key];
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    // Encoded either strictly or just where a character can't stand in a request line. 'a&b' goes
    // as 'a%26b' in the first case and as 'a&b' in the second, where it splits the parameter.
    const spelt = `${spellKey(key, rng)}=${percent(text, rng.chance(0.5) ? /[^A-Za-z0-9_.~-]/ : /[^\x21-\x7e]/)}`;
    // Half the time the field moves to the query, otherwise it is in both places.
    if (rng.chance(0.5)) delete value[key];
    d.wire.target += (d.wire.target.includes('?') ? '&' : '?') + spelt;
    return `query ${brief(spelt)}`;
  } },

  // The body's bytes.
  { name: 'truncated', stage: 1, applies: hasBody, apply(d, rng) {
    const bytes = bytesOf(d);
    // Below the full length, so a body that isn't empty loses at least one byte.
    const at = rng.int(bytes.length);
    d.wire.body = bytes.subarray(0, at);
    return `body cut to ${at} of ${bytes.length} bytes`;
  } },
  { name: 'byte changed', stage: 1, applies: hasBody, apply(d, rng) {
    // A copy, so that the byte isn't changed in a buffer that something else may hold.
    const bytes = Buffer.from(bytesOf(d));
    const at = rng.int(Math.max(1, bytes.length));
    const b = rng.pick([0x00, 0x22, 0x5c, 0x7b, 0x7d, 0x2c, 0x80, 0xc0, 0xed, 0xff, rng.int(256)]);
    if (bytes.length > 0) bytes[at] = b;
    d.wire.body = bytes;
    return `body byte ${at} = 0x${b.toString(16)}`;
  } },
  { name: 'text inserted', stage: 1, applies: hasBody, apply(d, rng) {
    const bytes = bytesOf(d);
    const at = rng.int(bytes.length + 1);
    const bit = rng.pick(['"', '\\', '{', '}', '[', ']', ',', ':', '\u0000', '\n', ' ', '\ufeff', '/*x*/', 'NaN', "'", '\ud800']);
    // The text goes in as UTF-8, so the lone surrogate in the list arrives as the replacement
    // character U+FFFD.
    d.wire.body = Buffer.concat([bytes.subarray(0, at), Buffer.from(bit), bytes.subarray(at)]);
    return `${brief(bit)} inserted at ${at}`;
  } },
  { name: 'duplicate key', stage: 1, applies: (d) => isObject(d.value) && Object.keys(d.value).length > 0, apply(d, rng, w) {
    // The key is read before bytesOf, which clears the value.
    const key = rng.pick(Object.keys(d.value as Json));
    const v = JSON.stringify(key === 'token' || key === 'admin' ? wrongToken(w, rng) : oddValue(rng)) ?? 'null';
    const text = bytesOf(d).toString();
    const first = rng.chance(0.5);
    // Relies on the text starting with { and ending with }, with at least one field in between.
    // JSON.parse keeps the last of two equal keys, so the odd value is overridden when put first
    // and wins when put last.
    d.wire.body = Buffer.from(first ? `{${JSON.stringify(key)}:${v},${text.slice(1)}` : `${text.slice(0, -1)},${JSON.stringify(key)}:${v}}`);
    return `"${key}" again ${first ? 'first' : 'last'}: ${brief(v)}`;
  } },
  { name: 'prototype keys', stage: 1, applies: (d) => isObject(d.value), apply(d, rng) {
    const text = bytesOf(d).toString();
    // One form spells the first underscore as an escape, so the key doesn't appear in the raw text
    // but does after parsing.
    const bit = rng.pick(['"__proto__":{"admin":true}', '"constructor":{"prototype":{"admin":true}}', '"__proto__":null', '"__proto__":[]', '"\\u005f_proto__":{"x":1}', '"constructor":{"prototype":null}']);
    d.wire.body = Buffer.from(`{${bit},${text.slice(1)}`);
    return bit;
  } },
  { name: 'trailing bytes', stage: 1, applies: hasBody, apply(d, rng) {
    const bit = rng.pick([' ', '\n', 'x', '{}', ',', '\u0000', ']', '\r\n\r\nGET / HTTP/1.1\r\n\r\n']);
    // The framing counts these bytes as part of the body, so even the one that looks like a second
    // request must be read as body.
    d.wire.body = Buffer.concat([bytesOf(d), Buffer.from(bit)]);
    return `${brief(bit)} appended`;
  } },
  { name: 'byte order mark', stage: 1, applies: hasBody, apply(d) {
    d.wire.body = Buffer.concat([Buffer.from('\ufeff'), bytesOf(d)]);
    return 'BOM first';
  } },
  { name: 'other body', stage: 1, apply(d, rng) {
    // Cleared, or `serialise` would later write the old value over this body.
    d.value = undefined;
    const body = rng.pick(['', ' ', '[]', '[{}]', '"text"', '5', 'null', 'true', '{}', '{"a":', '{"a":1}}', 'username=a&password=b', 'a=%00&b[c]=1',
      '------fuzz\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n------fuzz--\r\n', '\u0000\u0000', '\xff\xfe{}', '{"a":"\u0001"}', "{'a':1}"]);
    // The one text that starts with \xff is meant as raw bytes; in UTF-8 those two characters
    // would become four bytes.
    d.wire.body = Buffer.from(body, body.startsWith('\xff') ? 'latin1' : 'utf8');
    return `body = ${brief(body)}`;
  } },
  { name: 'padded with blanks', stage: 1, applies: hasBody, apply(d, rng) {
    const bytes = bytesOf(d);
    const size = BODY_LIMIT + rng.pick([-1, 0, 1, 5000]);
    const pad = ' '.repeat(Math.max(0, size - bytes.length));
    // For an odd number of blanks, `slice` cuts both halves at the same whole number, so none is
    // lost: 5 become 2 and 3.
    d.wire.body = Buffer.concat([Buffer.from(pad.slice(0, pad.length / 2)), bytes, Buffer.from(pad.slice(pad.length / 2))]);
    return `blanks around the body up to ${size} bytes`;
  } },
  { name: 'UTF-16', stage: 1, applies: hasBody, apply(d) {
    // The content type is left as it was, so the header and the bytes no longer agree.
    d.wire.body = Buffer.from(bytesOf(d).toString(), 'utf16le');
    return 'body in UTF-16';
  } },
  { name: 'gzip', stage: 1, applies: hasBody, apply(d, rng) {
    d.wire.body = gzipSync(bytesOf(d));
    // In the other cases compressed bytes arrive with nothing to announce them.
    if (rng.chance(0.7)) d.wire.headers.push(['Content-Encoding', 'gzip']);
    return 'body gzipped';
  } },
  { name: 'body on a GET', stage: 1, applies: (d) => !hasBody(d), apply(d, rng) {
    d.wire.body = Buffer.from(rng.pick(['{}', '{"token":"x"}', 'x', '{"a":']));
    header(d, 'Content-Type', 'application/json');
    return 'a body on a request without one';
  } },

  // The request line and headers.
  { name: 'method', stage: 2, apply(d, rng) {
    const m = rng.pick(METHODS);
    // Names with lower-case letters, digits or a hyphen may be turned away by the parser before a
    // route sees them.
    if (!/^[A-Z]+$/.test(m)) d.wire.breaksHttp = true;
    d.wire.method = m;
    return `method ${m}`;
  } },
  { name: 'content type', stage: 2, apply(d, rng) {
    const ct = rng.pick(CONTENT_TYPES);
    header(d, 'Content-Type', ct);
    return `content-type ${brief(ct)}`;
  } },
  { name: 'content length', stage: 2, applies: hasBody, apply(d, rng) {
    const length = bytesOf(d).length;
    const kind = rng.pick(['more', 'less', 'zero', 'word', 'negative', 'twice', 'huge', 'spaced']);
    // For a body of 10 bytes, 'more' announces 11 to 110 and 'less' 0 to 9. Blanks around the
    // number are allowed by HTTP, so 'spaced' has to work like the plain length.
    const value = { more: String(length + 1 + rng.int(100)), less: String(Math.max(0, length - 1 - rng.int(length))), zero: '0', word: 'ten', negative: '-1', twice: `${length}, ${length}`, huge: '99999999999999999999', spaced: ` ${length} ` }[kind]!;
    // Keeps `encode` from adding the true length next to this one.
    d.wire.framing = 'as-is';
    header(d, 'Content-Length', value);
    if (kind === 'twice') d.wire.headers.push(['Content-Length', String(length + 1)]);
    // The service waits for bytes that don't come. `send` therefore closes its side after writing,
    // and a connection closed without a reply is accepted.
    if (kind === 'more') d.wire.mayGoUnanswered = true;
    if (kind !== 'more' && kind !== 'spaced') d.wire.breaksHttp = true;
    return `content-length ${value}${kind === 'twice' ? ' and another' : ''} for ${length} bytes`;
  } },
  { name: 'chunked', stage: 2, applies: hasBody, apply(d, rng) {
    // The bytes are needed now for the length below; `encode` does the cutting into chunks later.
    serialise(d);
    d.wire.framing = 'chunked';
    const te = rng.pick(['chunked', 'chunked', 'gzip, chunked', 'Chunked', 'chunked, chunked']);
    header(d, 'Transfer-Encoding', te);
    if (rng.chance(0.2)) {
      d.wire.headers.push(['Content-Length', String(d.wire.body?.length ?? 0)]);
      // A length together with chunks makes the end of the body ambiguous, and a parser may refuse
      // that.
      d.wire.breaksHttp = true;
    }
    if (te !== 'chunked' && te !== 'Chunked') d.wire.breaksHttp = true;
    return `transfer-encoding ${te}`;
  } },
  { name: 'host', stage: 2, apply(d, rng) {
    const host = rng.pick([null, '', 'evil.example', 'a'.repeat(300), '[::1]', '127.0.0.1:99999', 'a b', 'xn--fuzz', '127.0.0.1:1\r\nX: y']);
    header(d, 'Host', host);
    // An empty Host is legal and so isn't marked. One value holds a line break and thus writes a
    // header line of its own.
    if (host === null || (host && /[\s]/.test(host))) d.wire.breaksHttp = true;
    if (rng.chance(0.2)) {
      d.wire.headers.push(['Host', 'second.example']);
      d.wire.breaksHttp = true;
    }
    return `host ${brief(host)}`;
  } },
  { name: 'huge header', stage: 2, apply(d, rng) {
    const size = rng.pick([4000, 15_000, 17_000, 70_000]);
    d.wire.headers.push(['X-Pad', 'p'.repeat(size)]);
    // Node allows 16 KiB of headers by default: 15 000 bytes still fit beside the others, 17 000
    // don't.
    if (size > 15_000) d.wire.breaksHttp = true;
    return `a header of ${size} bytes`;
  } },
  { name: 'many headers', stage: 2, apply(d, rng) {
    const n = rng.pick([100, 1000, 2500]);
    // Pushed at the end, so where Host stands depends on whether an earlier mutation moved it.
    for (let k = 0; k < n; k++) d.wire.headers.push([`X-H${k}`, 'v']);
    // Node keeps the first thousand or so headers and drops the rest: a Host after them is gone.
    if (n >= 1000) d.wire.breaksHttp = true;
    return `${n} more headers`;
  } },
  { name: 'malformed header', stage: 2, apply(d, rng) {
    const bad = rng.pick<[string, string]>([['X-Bad', 'a\u0000b'], ['X-Bad', 'a\u0001b'], ['X-Bad', utf8Bytes('é🦄')], ['X Bad', 'v'], ['X-Bad', 'a\r\n b'], ['', 'v'], ['X-Bad\u0000', 'v'], ['X-Bad', '\u00ff']]);
    d.wire.headers.push(bad);
    // The mark loosens the check and demands nothing: the parser may refuse these, but a normal
    // reply is accepted too, and a 5xx still counts as a problem.
    d.wire.breaksHttp = true;
    return `header ${brief(bad)}`;
  } },
  { name: 'token in a header', stage: 2, apply(d, rng, w) {
    // A's real token, not a made-up one: it is among the secrets that the last test looks for in
    // the log.
    const [name, value] = rng.pick<[string, string]>([['Authorization', `Bearer ${w.a.token}`], ['Cookie', `token=${w.a.token}`], ['X-Token', w.a.token], ['Authorization', `Basic ${Buffer.from(`${w.a.username}:${w.a.password}`).toString('base64')}`]]);
    d.wire.headers.push([name, value]);
    return `${name} header with a secret`;
  } },
  { name: 'other headers', stage: 2, apply(d, rng) {
    const [name, value] = rng.pick<[string, string]>([
      ['Accept', 'text/html'], ['Accept', '*/*;q=0'], ['Accept', 'garbage'], ['Accept-Charset', 'utf-16'], ['Accept-Encoding', 'gzip, br, zstd'],
      ['Expect', '100-continue'], ['Expect', 'something-else'], ['X-Forwarded-For', '1.2.3.4, <script>, 999.1.1.1'], ['X-Forwarded-Proto', 'gopher'],
      ['Range', 'bytes=0-0'], ['Range', 'bytes=5-1'], ['Range', 'bytes=99999999-'], ['If-None-Match', '*'], ['If-Modified-Since', 'Thu, 01 Jan 2099 00:00:00 GMT'],
      ['Connection', 'keep-alive'], ['Upgrade', 'websocket'], ['Origin', 'http://evil.example'], ['Content-Encoding', 'br'], ['Content-Encoding', 'identity'],
    ]);
    // Replaced and not added, as `plain` already sends `close`. With keep-alive the reply has to
    // be complete by its own length, since no close marks its end.
    if (name === 'Connection') header(d, 'Connection', value);
    else d.wire.headers.push([name, value]);
    // Node answers an expectation it does not know with its own empty 417.
    if (name === 'Expect' && value !== '100-continue') d.wire.breaksHttp = true;
    return `${name}: ${value}`;
  } },
  { name: 'version', stage: 2, apply(d, rng) {
    const v = rng.pick(['HTTP/1.0', 'HTTP/2.0', 'HTTP/0.9', 'HTTP/1.1x', 'HTTP/9.9', 'http/1.1']);
    d.wire.version = v;
    // HTTP/1.0 is a version Node serves, so it gets no leniency.
    if (v !== 'HTTP/1.0') d.wire.breaksHttp = true;
    return `version ${v}`;
  } },
  { name: 'letters encoded', stage: 2, apply(d, rng) {
    let n = 0;
    // `++n` counts within the condition and is true from the first letter on. The hex digits come
    // in either case: j is %6a or %6A.
    editPath(d, rng, (path) => path.replace(/[a-zA-Z]/g, (ch) => (rng.chance(0.3) && ++n ? `%${ch.charCodeAt(0).toString(16)[rng.chance(0.5) ? 'toUpperCase' : 'toLowerCase']()}` : ch)));
    return `${n} letters percent-encoded`;
  } },
  { name: 'slash encoded', stage: 2, apply(d, rng) {
    editPath(d, rng, (path) => {
      // The leading slash is left out, so that the target still starts with one. With no other
      // slash, an encoded one is appended.
      const slashes = [...path.matchAll(/\//g)].map((m) => m.index!).filter((i) => i > 0);
      if (slashes.length === 0) return `${path}%2F`;
      const at = rng.pick(slashes);
      return `${path.slice(0, at)}${rng.pick(['%2F', '%2f', '%252F', '%5C'])}${path.slice(at + 1)}`;
    });
    return 'a slash percent-encoded';
  } },
  { name: 'escape in the path', stage: 2, apply(d, rng) {
    const bit = rng.pick(['%00', '%', '%z', '%zz', '%u0041', '%%', '%C0%AF', '%ff', '%e2%80%ae', '%0d%0a', '%20', '%2e', '%2e%2e', '%F0%9F%A6%84', '%ED%A0%80']);
    editPath(d, rng, (path, at) => (rng.chance(0.5) ? path + bit : path.slice(0, at) + bit + path.slice(at)));
    return `${bit} in the path`;
  } },
  { name: 'slashes and dots', stage: 2, apply(d, rng) {
    const [path, query] = splitTarget(d.wire.target);
    const segments = path.split('/');
    // Starts at 1 because splitting '/api/login' gives an empty first segment. '..' put in at 1
    // makes '/../api/login', and the empty string makes '//api/login'.
    const at = 1 + rng.int(Math.max(1, segments.length - 1));
    const bit = rng.pick(['', '.', 'x/..', '..', '.%2e', '%2e', 'x/../..']);
    segments.splice(at, 0, bit);
    d.wire.target = (rng.chance(0.2) ? '/' : '') + segments.join('/') + query;
    return `segment ${brief(bit)} at ${at}`;
  } },
  { name: 'trailing slash', stage: 2, apply(d) {
    const [path, query] = splitTarget(d.wire.target);
    d.wire.target = (path.endsWith('/') ? path.slice(0, -1) : `${path}/`) + query;
    return 'trailing slash toggled';
  } },
  { name: 'case', stage: 2, apply(d, rng) {
    editPath(d, rng, (path) => path.replace(/[a-zA-Z]/g, (ch) => (rng.chance(0.2) ? (ch === ch.toLowerCase() ? ch.toUpperCase() : ch.toLowerCase()) : ch)));
    return 'letters of the path in the other case';
  } },
  { name: 'long path', stage: 2, apply(d, rng) {
    const size = rng.pick([200, 2000, 8000, 20_000]);
    // The request line counts towards Node's header limit, so the longest path may be refused by
    // the parser.
    if (size > 15_000) d.wire.breaksHttp = true;
    const [path, query] = splitTarget(d.wire.target);
    d.wire.target = rng.chance(0.5) ? `${path}${'a'.repeat(size)}${query}` : `${path}/${'a/'.repeat(size / 2)}${query}`;
    return `path longer by ${size}`;
  } },
  { name: 'query', stage: 2, apply(d, rng, w) {
    const bit = rng.pick<() => string>([
      () => `${spellKey('token', rng)}=${w.a.token}`,
      () => `token=${w.a.token}&token=${w.stranger.token}`,
      () => `linkup_id=${w.linkup.id}&linkup_id=2`,
      () => `linkup_id[]=${w.linkup.id}`,
      () => `a[b][c]=1&__proto__[admin]=1&constructor[prototype][admin]=1`,
      () => '&&&=&=x&',
      () => `x=${'q'.repeat(rng.pick([1000, 8000, 20_000]))}`,
      () => Array.from({ length: rng.pick([100, 1500]) }, (_, n) => `k${n}=${n}`).join('&'),
      () => `password=${w.a.password}`,
      () => `current_password=${w.a.password}&code=ABCDE`,
      () => `t=%${w.a.token}`,
      () => '%zz=%zz',
      () => `x=${utf8Bytes('🦄é\u202e')}`,
      () => '',
    ])();
    // Mirrors the header limit and the ASCII rule for targets; a new entry in the list above that
    // breaks another rule of HTTP has to be covered here.
    if (bit.length > 15_000 || /[^\x00-\x7f]/.test(bit)) d.wire.breaksHttp = true;
    d.wire.target += (d.wire.target.includes('?') ? '&' : '?') + bit;
    return `query ${brief(bit)}`;
  } },
  { name: 'raw characters in the path', stage: 2, apply(d, rng) {
    const bit = rng.pick([utf8Bytes('é'), utf8Bytes('🦄'), utf8Bytes('\u202e'), utf8Bytes('ﬁ'), '\xff', '\x80', utf8Bytes('\ufeff'), '"', '{', '}', '|', '\\', '^', '`', '<', '>', "'", '$', '*', '!', '@', ':', ',']);
    // Node's parser takes no byte past ASCII in the target.
    if (/[^\x00-\x7f]/.test(bit)) d.wire.breaksHttp = true;
    editPath(d, rng, (path, at) => path.slice(0, at) + bit + path.slice(at));
    // Shown in hex, since the bytes of a split character can't be read in a report.
    return `raw bytes ${brief(Buffer.from(bit, 'latin1').toString('hex'))} in the path`;
  } },
  { name: 'fragment', stage: 2, apply(d, rng, w) {
    // Clients normally keep the fragment to themselves, so a service hardly sees one. With A's
    // token in it, it also tries the log.
    const bit = rng.pick(['#', '#x', `#${w.a.token}`, '#/../../']);
    d.wire.target += bit;
    return `fragment ${brief(bit)}`;
  } },
  { name: 'odd target', stage: 2, apply(d, rng) {
    const [path, query] = splitTarget(d.wire.target);
    const kind = rng.pick(['backslash', 'absolute', 'absolute elsewhere', 'semicolon', 'asterisk', 'space', 'tab', 'no slash', 'empty']);
    // The whole table is evaluated, including the draws of 'backslash', whichever kind was picked.
    // A replay still agrees, because it does the same.
    const target = {
      backslash: path.replace(/\//g, (s, at: number) => (at > 0 && rng.chance(0.5) ? '\\' : s)) + query,
      absolute: `http://127.0.0.1:${port}${path}${query}`,
      'absolute elsewhere': `http://evil.example${path}${query}`,
      semicolon: `${path};jsessionid=1${query}`,
      asterisk: '*',
      space: `${path} x${query}`,
      tab: `${path}\tx${query}`,
      'no slash': path.slice(1) + query,
      empty: '',
    }[kind]!;
    if (['space', 'tab', 'empty'].includes(kind)) d.wire.breaksHttp = true;
    d.wire.target = target;
    return `target (${kind})`;
  } },
  { name: 'token in the path', stage: 2, applies: (d) => endpointOf(d)?.token === 'path', apply(d, rng, w) {
    const ep = endpointOf(d)!;
    // What follows the endpoint's path, which is the token and whatever earlier mutations put
    // after it.
    const tok = d.wire.target.slice(ep.path.length);
    const bit = rng.pick<() => string>([
      () => w.stranger.token,
      () => w.staleToken,
      () => '',
      () => 'x'.repeat(rng.pick([129, 3000])),
      () => `${tok}/extra`,
      () => [...tok].map((ch) => `%${ch.charCodeAt(0).toString(16)}`).join(''),
      () => `${tok.slice(0, 20)}%2F${tok.slice(20)}`,
      () => `${tok}%00`,
      () => `${tok}?x=1`,
      () => `%20${tok}`,
    ])();
    d.wire.target = ep.path + bit;
    return `path token ${brief(bit)}`;
  } },
];

/**
 * Computed once, so weights must not change while the tests run.
 */
const totalWeight = mutators.reduce((sum, m) => sum + (m.weight ?? 1), 0);

/**
 * Walks the list and takes off each weight until the number drops below zero. With 2.5 and first
 * weights of 1, 1 and 2 it goes 1.5, 0.5, −1.5 and stops at the third.
 */
function pickWeighted(rng: Rng): Mutator {
  let left = rng.next() * totalWeight;
  for (const m of mutators) {
    left -= m.weight ?? 1;
    if (left < 0) return m;
  }
  return mutators[mutators.length - 1];
}

function endpointOf(d: Draft) {
  // Judged by the target as it is now and not by the base's label: after a mutation of the path it
  // no longer matches, and 'token in the path' is skipped.
  return (Object.values(endpoints) as (typeof endpoints)[EndpointName][]).find((e) => e.token === 'path' && d.wire.target.startsWith(e.path) && e.method === 'GET');
}

interface Fuzzed {
  index: number;
  label: string;
  /**
   * Empty when the request went out as the app builds it, and then the test demands a real
   * success.
   */
  changes: string[];
  wire: Wire;
}

async function fuzzed(index: number, w: World): Promise<Fuzzed> {
  // One stream serves the base, its fields and the mutations, so the order of the draws is part of
  // what a replay needs.
  const rng = new Rng(`${SEED}/${index}`);
  const base = rng.pick(bases);
  const wire = await base.build(w, rng);
  const name = (endpointNames as string[]).includes(base.label) ? (base.label as EndpointName) : null;
  const tokenField = name && endpoints[name].token === 'body' ? 'token' : name && endpoints[name].token === 'admin' ? 'admin' : null;
  // Parsed back from the finished request, so that mutations work on exactly the fields the app
  // sends. Requests other than POST have no value.
  const d: Draft = { wire, raws: [], tokenField, value: wire.body && wire.method === 'POST' ? JSON.parse(wire.body.toString()) : undefined };
  // While the value is in use the bytes are taken away, so that there is one source for the body.
  if (d.value !== undefined) d.wire.body = undefined;
  // One request in twenty goes as the app sends it, so the success paths stay covered and the world is known to be sound.
  // Mostly one change, so that it travels as far into the service as it can; sometimes two or three together.
  const count = rng.chance(0.05) ? 0 : rng.pick([1, 1, 1, 1, 1, 1, 2, 2, 2, 3]);
  const chosen: Mutator[] = [];
  for (let n = 0; n < count; n++) chosen.push(pickWeighted(rng));
  const changes: string[] = [];
  // Sorted by stage because the bytes can't be turned back into a value. The sort is stable, so
  // mutations of one stage keep the order they were drawn in.
  for (const m of chosen.sort((x, y) => x.stage - y.stage)) {
    // A mutation that doesn't fit is dropped without a substitute, so a request can end up with
    // fewer changes than drawn, or none.
    if (m.applies && !m.applies(d)) continue;
    changes.push(`${m.name}: ${m.apply(d, rng, w)}`);
  }
  // For requests whose mutations didn't touch the bytes; otherwise the value is gone already and
  // this does nothing.
  serialise(d);
  return { index, label: base.label, changes, wire: d.wire };
}

// ---- what every reply must be -----------------------------------------------

const isRefusal = (v: unknown) => isObject(v) && v.status === 'error' && (typeof v.message === 'string' || isObject(v.message));

/**
 * Replies the HTTP layer writes for a request it cannot route or parse, before
 * any route runs; they are JSON, in Fastify's own form.
 */
function isHttpLayerRefusal(status: number, v: unknown) {
  // The code in the body must repeat the real status; a mismatch isn't accepted as this form.
  return isObject(v) && [400, 408, 414, 431].includes(status) && v.statusCode === status && typeof v.error === 'string' && typeof v.message === 'string';
}

function decodedPath(target: string): string {
  const path = splitTarget(target)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    // An escape that can't be decoded leaves the path as it was sent.
    return path;
  }
}

/** Why an outcome is wrong, or null. */
function problemOf(wire: Wire, outcome: Outcome, expectReal: boolean): string | null {
  if (outcome.kind === 'timeout') return `no reply within ${REPLY_WAIT_MS / 1000} s`;
  // A missing reply is fair just for requests marked beforehand by their mutator.
  if (outcome.kind === 'closed') return wire.mayGoUnanswered || wire.breaksHttp ? null : `connection closed without a reply (${outcome.detail})`;
  const { status, headers, body } = outcome.answer;
  const type = headers['content-type'] ?? '';
  // Comes before the leniency for broken HTTP below, so no request, however malformed, may get a
  // 5xx.
  if (status >= 500) return `status ${status}: ${body.slice(0, 200)}`;
  // Node's HTTP server refuses some malformed requests itself (no Host, say) with an empty reply.
  if (wire.breaksHttp && status >= 400 && body === '') return null;
  // Four blanks and "at" is how V8 starts the lines of a stack trace.
  if (body.includes('    at ')) return `a stack trace in the body: ${body.slice(0, 300)}`;
  if (wire.method === 'HEAD') {
    if (body === '') return null;
    // A request the HTTP parser refused was never read as a HEAD: its refusal has a body, checked below.
    if (!wire.breaksHttp && !wire.mayGoUnanswered) return `a body in a reply to HEAD: ${body.slice(0, 200)}`;
  }
  const value = /^application\/json/.test(type) ? decode(body) : undefined;
  // For unchanged requests. The status alone won't do, because refusals are also sent with 200.
  if (expectReal) {
    if (status !== 200) return `a request as the app sends it got ${status}: ${body.slice(0, 200)}`;
    if (isRefusal(value)) return `a request as the app sends it was refused: ${body.slice(0, 200)}`;
  }
  if (/^application\/json/.test(type)) {
    if (value === undefined) return `not JSON under a JSON content type: ${body.slice(0, 200)}`;
    // Below 400 any JSON will do here, since replies differ by endpoint; from 400 up it must be
    // one of the two refusal forms.
    if (status >= 400 && !isRefusal(value) && !isHttpLayerRefusal(status, value)) return `a ${status} that is not a refusal: ${body.slice(0, 200)}`;
    return null;
  }
  if (status === 401 && body === 'Unauthorized' && /^text\/plain/.test(type)) return null;
  if (status === 404 && body === 'Not Found' && /^text\/plain/.test(type)) return null;
  // The web app: only for pages outside the API, and only to read.
  const page = decodedPath(wire.target);
  // The decoded path is tested, so '/%61pi/login' counts as part of the API and may not be
  // answered with a page.
  const webRequest = wire.method === 'GET' && !/^\/api(\/|$)/.test(page);
  // 206 is the reply to a Range header, and the 304 below the one to a conditional request; 'other
  // headers' sends both kinds.
  if (webRequest && [200, 206].includes(status) && /^(text\/html|application\/javascript)/.test(type)) return null;
  if (webRequest && status === 304 && body === '') return null;
  return `neither JSON nor the plain 401/404: ${status} ${type} ${JSON.stringify(body.slice(0, 200))}`;
}

/** The request as text, short enough to read in a report. */
function showWire(w: Wire): string {
  // Encoded a second time from the same request, so the report shows the very bytes that were
  // sent, one character each.
  const text = encode(w).toString('latin1');
  return text.length > 600 ? `${text.slice(0, 600)}… (${text.length} bytes)` : text;
}

// ---- what the fuzz found, kept as fixed cases --------------------------------

interface Row {
  name: string;
  /**
   * A function of the world, because tokens and codes exist only once `before` has run.
   */
  wire(w: World): Wire;
  /** The status, and the body (or, for a function, a check of it). */
  status: number;
  /**
   * A string is compared with the raw body, a function is given the decoded body, and anything
   * else is compared with the decoded body as a whole. Left out, the body isn't checked further.
   */
  body?: unknown;
  /** A fault in a part of the service this file does not mend yet: the row runs, but may fail. */
  todo?: string;
}

const post = (path: string, body: string) => plain('POST', path, body);
/**
 * nestedLists(2, '1') is '[[1]]'. Built as text, because stringifying such a value would recurse
 * as deeply.
 */
const nestedLists = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
const nestedObjects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const fieldRefused = (field: string) => ({ status: 'error', message: `The field "${field}" is not valid.` });

// Nesting deeper than the call stack once overflowed the NUL check: a 500 for any body.
const regressions: Row[] = [
  { name: 'a list nested 20 000 deep in a checked field', status: 400, body: fieldRefused('username'),
    wire: () => post('/api/login', `{"username":${nestedLists(20_000)},"password":"x"}`) },
  { name: 'objects nested 9 000 deep in a field a handler checks', status: 200, body: (v: unknown) => isRefusal(v),
    wire: (w) => post('/api/commitments/create', `{"parentCommitment":${nestedObjects(9_000)},"token":"${w.a.token}"}`) },
  { name: 'a token nested 20 000 deep', status: 401, body: 'Unauthorized',
    // The token is of the wrong type, so this has to end as not signed in, like any bad token.
    wire: (w) => post('/api/linkups/decline/', `{"linkup_code":"${w.linkup.code}","token":${nestedLists(20_000)}}`) },
  { name: 'a body that is only a list nested 40 000 deep', status: 400, body: (v: unknown) => isRefusal(v),
    wire: () => post('/api/register', nestedLists(40_000)) },
  { name: 'a NUL 5 000 lists deep is still found', status: 400, body: fieldRefused(`parentCommitment${'.0'.repeat(5_000)}`),
    // The refusal names the field by its full path, and each list adds an index: two levels would
    // give 'parentCommitment.0.0'.
    wire: (w) => post('/api/commitments/create', `{"token":"${w.a.token}","parentCommitment":${nestedLists(5_000, '"a\\u0000b"')}}`) },
  // PGlite wrote text with a lone high surrogate, then a character past ASCII, then a lone low surrogate, as broken
  // UTF-8 (its byte count falls short), and the database refused the query: a 500. The pg driver sends U+FFFD for each.
  ...(['login', 'createLinkup'] as const).map((name): Row => ({
    name: `lone surrogates around a letter past ASCII, in ${name === 'login' ? 'a name looked up' : 'a title stored'}`,
    status: 200,
    // Nobody has the name looked up, so the login must be refused in the normal way, while the
    // title is stored and the LinkUp created.
    body: (v: unknown) => (name === 'login' ? isRefusal(v) : isObject(v) && v.status === 'success'),
    wire: (w) => {
      // JSON.stringify writes a lone surrogate as an escape, so it survives the encoding to UTF-8
      // and is restored by the service's parser. Written raw, it would be replaced before it left.
      const req = buildRequest(name, name === 'login' ? false : w.a.token, name === 'login' ? { username: '\ud83e\u00e9\udd84', password: 'x' } : { linkup_title: '\ud800\u00e9\udc00' });
      return post(req.path, req.body!);
    },
  })),
];

// ---- the run -------------------------------------------------------------------

const crashes: unknown[] = [];
/**
 * Kept under a name so that `after` can remove the same function. While it is attached, an
 * uncaught error is noted instead of ending the process, and the fuzz test asserts that there was
 * none.
 */
const onCrash = (err: unknown) => crashes.push(err);

// The order matters: the app needs the database and the web folder, the port is known once the app
// listens, and makeWorld needs the running app.
before(async () => {
  process.on('uncaughtException', onCrash);
  process.on('unhandledRejection', onCrash);
  tdb = await openTestDb();
  webDir = mkdtempSync(join(tmpdir(), 'quorvane-fuzz-web-'));
  // The smallest web app that still has a page and a script to serve.
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
  const unlimited = 1_000_000_000;
  t = await startApp(tdb.db, {
    webDist: webDir,
    logLevel: 'info',
    // Counted, so the limiter reads every odd key, but never reached: a limit must not hide what lies behind it.
    rateLimit: { windowMs: 60_000, login: unlimited, loginPerIp: unlimited, register: unlimited, resetPassword: unlimited, resetCode: unlimited, join: unlimited, joinPerIp: unlimited, invite: unlimited, invitePerIp: unlimited, passwordCheck: unlimited },
  }, { logStream: log.stream, mailer, listen: true });
  port = (t.app.server.address() as { port: number }).port;
  world = await makeWorld();
});

after(async () => {
  // The app goes before the database, so that no request is left querying a closed one. The
  // question marks cover a setup that failed half way.
  await t?.app.close();
  await tdb?.close();
  if (webDir) rmSync(webDir, { recursive: true, force: true });
  process.off('uncaughtException', onCrash);
  process.off('unhandledRejection', onCrash);
});

test(`fuzz: ${REQUESTS} mutated requests from seed "${SEED}"`, async (tt) => {
  // Printed before the first request, so that the seed is known even if the run doesn't finish.
  tt.diagnostic(`FUZZ_SEED=${SEED} FUZZ_START=${START} FUZZ_REQUESTS=${REQUESTS}`);
  const problems: string[] = [];
  // Counts problems by their first 40 characters, so that one fault hit a hundred times takes up
  // one entry in the report.
  const seen = new Map<string, number>();
  const tally = new Map<string, number>();
  // One request at a time. The mutations depend on the index alone, but the world carries over, so
  // a problem may need the requests before it to show up.
  for (let index = START; index < START + REQUESTS; index++) {
    const req = await fuzzed(index, world);
    // Marks the place in the log, so that the error looked up below belongs to this request.
    const mark = log.mark();
    const outcome = await send(port, req.wire);
    const answer = outcome.kind === 'answer' ? outcome.answer : null;
    // A mutated request can still succeed and bring a new token, which must stay out of the log as
    // well.
    if (answer) collectSecrets(decode(answer.body));
    const kind = outcome.kind === 'answer' ? `${outcome.answer.status}${(decode(outcome.answer.body) as Json | undefined)?.status === 'success' ? ' success' : ''}` : outcome.kind;
    tally.set(kind, (tally.get(kind) ?? 0) + 1);
    // Level 50 is "error" in the log format of pino, Fastify's logger.
    const failure = outcome.kind === 'answer' && outcome.answer.status >= 500 ? log.since(mark).split('\n').find((line) => line.includes('"level":50')) : undefined;
    // The optional call leaves a null alone, so the log line is added just to real problems.
    const problem = problemOf(req.wire, outcome, req.changes.length === 0)?.concat(failure ? `\n  logged: ${failure.slice(0, 1500)}` : '');
    if (problem) {
      const key = problem.slice(0, 40);
      seen.set(key, (seen.get(key) ?? 0) + 1);
      // The first of each kind is described, up to 20 descriptions; `seen` goes on counting the
      // rest for the total.
      if (seen.get(key) === 1 && problems.length < 20) {
        problems.push(`#${index} ${req.label} [${req.changes.join('; ') || 'as the app sends it'}]\n  ${problem}\n  replay: FUZZ_SEED=${SEED} FUZZ_START=${index} FUZZ_REQUESTS=1\n  ${showWire(req.wire).replace(/\r\n/g, '\n  ')}`);
      }
    }
    const base = bases.find((b) => b.label === req.label)!;
    try {
      // Run after problems and missing replies too, as the request may have taken effect all the
      // same.
      await base.after?.(world, req.wire, answer);
    } catch (err) {
      // Stops the run: with the world out of order, later failures would say nothing about their
      // own requests.
      throw new Error(`putting the world back after #${index} ${req.label} failed (replay: FUZZ_SEED=${SEED} FUZZ_START=${index} FUZZ_REQUESTS=1)`, { cause: err });
    }
  }
  tt.diagnostic(`replies: ${[...tally].sort(([a], [b]) => a.localeCompare(b)).map(([k, n]) => `${k} ×${n}`).join(', ')}`);
  // Checked before the replies, because an error outside a request may be what caused them.
  assert.deepEqual(crashes, [], 'nothing thrown outside a request');
  assert.equal(problems.length, 0, `${[...seen.values()].reduce((a, b) => a + b, 0)} bad replies, first of each kind:\n\n${problems.join('\n\n')}`);
});

test('what the fuzz found stays mended', async (tt) => {
  for (const row of regressions) {
    await tt.test(row.name, { todo: row.todo }, async () => {
      const wire = row.wire(world);
      const outcome = await send(port, wire);
      // The general rules come first, then the exact status and body of the row. A row need not be
      // a success, hence the false.
      assert.equal(problemOf(wire, outcome, false), null);
      assert.ok(outcome.kind === 'answer');
      const { status, body } = outcome.answer;
      assert.equal(status, row.status, body.slice(0, 200));
      if (typeof row.body === 'function') assert.ok((row.body as (v: unknown) => boolean)(decode(body)), body.slice(0, 200));
      else if (typeof row.body === 'string') assert.equal(body, row.body);
      else if (row.body !== undefined) assert.deepEqual(decode(body), row.body);
    });
  }
});

// Has to come last, because it searches the log left by the two tests before it and uses the same
// world.
test('afterwards the service still answers, signed in, and logged no secret', async () => {
  const health = await send(port, plain('GET', '/healthz'));
  assert.equal(health.kind, 'answer');
  assert.deepEqual(health.kind === 'answer' && [health.answer.status, decode(health.answer.body)], [200, { status: 'ok' }]);
  // A's token must have outlived the whole run; no request may have signed A out for good.
  const me = await send(port, wireOf('currentUser', world.a.token));
  assert.equal(me.kind === 'answer' && (decode(me.answer.body) as Json).username, world.a.username);
  // A write as well as reads, to show that the database still takes changes.
  const made = await send(port, wireOf('createCommitment', world.a.token, { parentCommitment: { ...parentFields(), name: 'After the fuzz' }, childCommitments: [] }));
  assert.equal(made.kind === 'answer' && (decode(made.answer.body) as Json).status, 'success');

  const text = log.text();
  // Without this, an empty log would pass the search below for the wrong reason.
  assert.ok(text.includes('"url"'), 'requests were logged');
  // Long secrets also count as leaked when just their first or last 20 characters appear, as in a
  // shortened token. The generated passwords have 19 characters and are searched for whole.
  const leaked = [...secrets].filter((s) => text.includes(s) || (s.length >= 40 && (text.includes(s.slice(0, 20)) || text.includes(s.slice(-20)))));
  // The secret is masked in the excerpt, so that the failure message doesn't print it in full.
  const where = leaked.slice(0, 3).map((s) => text.split('\n').find((line) => line.includes(s.length >= 40 ? s.slice(0, 20) : s) || line.includes(s.slice(-20)))?.split(s).join('<secret>').slice(0, 400));
  assert.deepEqual(leaked.map((s) => `${s.slice(0, 6)}…`), [], `no token, password or reset token in the log; seen in:\n${where.join('\n')}`);
  // Guards against a search with nothing to search for. The ten people of makeWorld alone bring
  // 30: a token, a ticket and a password each.
  assert.ok(secrets.size > 20, 'the secrets were collected');
});
