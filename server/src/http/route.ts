// How a module describes the endpoints it serves; app.ts registers them on the
// paths of the contract's table.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { Config } from '../config';
import type { Db } from '../store/db';
import type { SignedInUser } from '../store/accounts';
import type { Mailer } from '../mail/mailer';
import type { PhotoStore } from '../uploads/store';
import type { Limiter } from './rate-limit';

export interface Deps {
  db: Db;
  config: Config;
  now: () => Date;
  photos: PhotoStore;
  mailer: Mailer;
  limiter: Limiter;
}

export interface Context<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  body: B;
  deps: Deps;
}

export interface SignedInContext<B> extends Context<B> {
  user: SignedInUser;
}

/** One attempt counter a request is checked against; `max` 0 means no limit. */
export interface Limit {
  key: string;
  max: number;
}

/**
 * A handler of one route. Its `body` schema lists the request fields; it never
 * lists the token field (`token` or `admin`): that is read loosely by app.ts,
 * so a token of the wrong type is a 401 like an unknown one, not a 400.
 */
export type Handler =
  | {
      readonly auth: false;
      readonly body?: TSchema;
      /** Counters checked (and counted) before the handler runs. */
      limits?(req: FastifyRequest, deps: Deps): Limit[];
      run(ctx: Context<unknown>): Promise<unknown>;
    }
  | {
      /** The call needs an auth token: without a valid one it is answered 401 before `run`. */
      readonly auth: true;
      readonly body?: TSchema;
      /** Counters checked (and counted) once the token is known to be good. */
      limits?(req: FastifyRequest, deps: Deps, user: SignedInUser): Limit[];
      run(ctx: SignedInContext<unknown>): Promise<unknown>;
    };

/** A call that needs no auth token. */
export function open<B extends TSchema>(def: {
  body?: B;
  limits?: (req: FastifyRequest, deps: Deps) => Limit[];
  run: (ctx: Context<Static<B>>) => Promise<unknown>;
}): Handler {
  return { auth: false, body: def.body, limits: def.limits, run: (ctx) => def.run(ctx as Context<Static<B>>) };
}

/** A call that needs the auth token of a signed-in user. */
export function signedIn<B extends TSchema>(def: {
  body?: B;
  limits?: (req: FastifyRequest, deps: Deps, user: SignedInUser) => Limit[];
  run: (ctx: SignedInContext<Static<B>>) => Promise<unknown>;
}): Handler {
  return { auth: true, body: def.body, limits: def.limits, run: (ctx) => def.run(ctx as SignedInContext<Static<B>>) };
}

/** The request body as an object of fields, whatever was sent (for limit keys, read before the handler). */
export const fieldsOf = (req: FastifyRequest): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {});

/** A request field sent as text or JSON null, or left out. */
export const optionalText = () => Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** A refusal the app shows: `status` "error" and a message. */
export function refusal(message: string) {
  return { status: 'error' as const, message };
}
