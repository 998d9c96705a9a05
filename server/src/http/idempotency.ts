// Safe retries of create calls. A call sent with an Idempotency-Key header
// runs once: its reply is kept with the key in the same transaction as its
// writes, so the same key and the same fields answer that reply again and make
// nothing, even when the first reply was lost after the commit; the same key
// with other fields is refused. Keys are kept a day. The database holds only
// hashes of the keys and the replies sealed with a key made from each, so a
// copy of it gives away no reply (a registration's upload ticket among them).
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { IDEMPOTENCY_HEADER } from '@quorvane/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/db';
import { claimKey, keepReply, keptReply, nestable, sweepKeys } from '../store/idempotency';
import { JsonText, REFUSAL_STATUS, Refused } from './route';

/** How long a reply is kept under its key. */
export const KEEP_MS = 24 * 60 * 60_000;

export const KEY_NOT_VALID = `The ${IDEMPOTENCY_HEADER} header must be 8 to 255 letters, digits, "-" or "_".`;
export const KEY_USED = `This ${IDEMPOTENCY_HEADER} was sent before with other fields.`;

const VALID_KEY = /^[A-Za-z0-9_-]{8,255}$/;
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

/** The key a request carries, or undefined (a call without one runs as it always has). */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[HEADER];
  return Array.isArray(value) ? value[0] : value;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** JSON with the keys of every object in order, so that the same fields always hash the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The call and its fields; the token is left out (signing in again between two tries changes it, not the call). */
function requestHash(name: string, body: unknown): string {
  const fields: Record<string, unknown> = typeof body === 'object' && body !== null && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : { body };
  delete fields.token;
  delete fields.admin;
  return sha256(`${name}\n${canonical(fields)}`);
}

function sealingKey(key: string): Buffer {
  return createHmac('sha256', key).update('quorvane idempotent reply').digest();
}

function seal(key: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(key: string, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

interface Written {
  status: number;
  text: string;
}

/** A handler's outcome as the bytes it is answered with: the same for the first reply and every repeat. */
function written(reply: FastifyReply, outcome: unknown): Written {
  if (outcome instanceof JsonText) return { status: 200, text: outcome.text };
  if (outcome instanceof Refused) {
    const write = reply.compileSerializationSchema(outcome.schema as unknown as Record<string, unknown>);
    return { status: REFUSAL_STATUS[outcome.kind], text: write(outcome.body) };
  }
  if (outcome === reply) throw new Error('a call made under an idempotency key answered by itself');
  return { status: 200, text: String(reply.serializeInput(outcome as Record<string, unknown>, '200')) };
}

const send = (reply: FastifyReply, { status, text }: Written) => reply.code(status).type('application/json; charset=utf-8').send(text);

export interface Keyed {
  db: Db;
  /** Whose key it is: the user, or the call itself for one that needs no sign-in. */
  scope: string;
  /** The endpoint's name. */
  name: string;
  key: string;
  /** Runs the handler on the database it is given (the call's transaction). */
  run: (db: Db) => Promise<unknown>;
}

/** Old keys are dropped now and then; each process does so for all. */
export function createKeyedCalls() {
  let lastSweep = Date.now();
  return async function answerKeyed(req: FastifyRequest, reply: FastifyReply, call: Keyed): Promise<FastifyReply> {
    if (!VALID_KEY.test(call.key)) return reply.code(REFUSAL_STATUS.invalid).send({ status: 'error', message: KEY_NOT_VALID });
    if (Date.now() - lastSweep >= KEEP_MS / 24) {
      lastSweep = Date.now();
      sweepKeys(call.db, KEEP_MS).catch(() => undefined);
    }
    const keyHash = sha256(`${call.scope}\n${call.key}`);
    const asked = requestHash(call.name, req.body);
    const repeat = (kept: { request_hash: string; status: number; reply: string }) => {
      if (kept.request_hash !== asked) return reply.code(REFUSAL_STATUS.invalid).send({ status: 'error', message: KEY_USED });
      req.log.info('answered again from its idempotency key');
      return send(reply, { status: kept.status, text: unseal(call.key, kept.reply) });
    };
    const kept = await keptReply(call.db, keyHash, KEEP_MS);
    if (kept) return repeat(kept);
    const outcome = await call.db.transaction().execute(async (trx) => {
      if (!(await claimKey(trx, keyHash, asked, KEEP_MS))) return undefined;
      const answer = written(reply, await call.run(nestable(trx)));
      await keepReply(trx, keyHash, answer.status, seal(call.key, answer.text));
      return answer;
    });
    if (outcome) return send(reply, outcome);
    // The same key was running at the same moment, and committed first.
    const first = await keptReply(call.db, keyHash, KEEP_MS);
    if (!first) throw new Error('an idempotency key was taken and its reply is gone');
    return repeat(first);
  };
}
