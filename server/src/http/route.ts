// How a module describes the endpoints it serves (app.ts registers them on
// the paths of the contract's table), and the one way a handler refuses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@fastify/type-provider-typebox';
import { Refusal, type Misfits, type Partially } from '@quorvane/contract';
import type { Config } from '../config';
import type { Db } from '../store/db';
import type { SignedInUser } from '../store/accounts';
import type { Mailer } from '../mail/mailer';
import type { NoticeSender } from '../mail/outbox';
import type { PhotoStore } from '../uploads/store';
import type { AvailabilityCache } from './availability';
import type { WeekCache } from './commitments';
import type { Limiter } from './rate-limit';

export interface Deps {
  db: Db;
  config: Config;
  now: () => Date;
  photos: PhotoStore;
  mailer: Mailer;
  limiter: Limiter;
  /** Delivers the notices that changes write to the outbox. */
  notices: NoticeSender;
  /** Group availability's computed times by LinkUp; none when AVAILABILITY_CACHE is 0. */
  availabilityCache?: AvailabilityCache;
  /** The week load's replies by token; none when AVAILABILITY_CACHE is 0 (every read afresh). */
  weekCache?: WeekCache;
}

export interface Context<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The request's fields: as sent when they fit the body schema, else the parts that fit (see `worded`). */
  body: B;
  /** Where the parts of the body that did not fit its schema were; only ever inside the `worded` fields. */
  misfits: Misfits;
  deps: Deps;
}

export interface SignedInContext<B> extends Context<B> {
  user: SignedInUser;
}

export interface TokenContext<B> extends Context<B> {
  /** The hash of the presented auth token, not yet looked up: the handler's own statement resolves it. */
  tokenHash: string;
}

/** What a handler that resolves the token itself answers when no user holds it: the call's 401. */
export const UNKNOWN_TOKEN = Symbol('unknown token');

/**
 * A reply already written as JSON text, by the database or from an earlier
 * request's, sent as the body as it is (no parse and no second
 * serialisation). `R` is the reply it stands for; what writes it keeps to
 * that reply's schema.
 */
export class JsonText<R> {
  declare readonly reply: R;
  constructor(readonly text: string) {}
}

/** One attempt counter a request is checked against; `max` 0 means no limit. */
export interface Limit {
  key: string;
  max: number;
}

// ---- refusals ------------------------------------------------------------

/**
 * The kinds of refusal and the HTTP status of each. The app reads only the
 * body (a refusal is `status` "error" and a message), never the status: the
 * status is for everything else that reads replies (logs, proxies, tools).
 */
export const REFUSAL_STATUS = {
  /** A well-formed request that the rules turn down, with a message for the user: a wrong password, a name taken, a form's field errors. */
  refused: 200,
  /** A field the app never sends in that form: of the wrong type, or outside the values the contract allows. */
  invalid: 400,
  /** The caller may see the thing but not do this to it. */
  forbidden: 403,
  /** An id that names nothing the caller may see, whether or not it exists. */
  notFound: 404,
  /** A write that lost a race with another request. */
  conflict: 409,
  /** Too many attempts in the window. */
  tooMany: 429,
} as const;

export type RefusalKind = keyof typeof REFUSAL_STATUS;

/** A refusal a handler answers with: its kind decides the status, its schema writes the body. */
export class Refused<B extends { status: 'error' } = Refusal> {
  constructor(
    readonly kind: RefusalKind,
    readonly body: B,
    readonly schema: TSchema = Refusal,
  ) {}
}

/** A refusal with a message the app shows. */
export function refuse(kind: RefusalKind, message: string): Refused {
  return new Refused(kind, { status: 'error', message });
}

/** The message of a body field that does not fit its schema (`path` dotted; "" for the body as a whole). */
export const fieldNotValid = (path: string) => (path === '' ? 'The request is not valid.' : `The field "${path}" is not valid.`);

// ---- handlers ------------------------------------------------------------

/** What a handler answers: its reply, a refusal, or the reply object once it has answered itself. */
type Outcome<R extends TSchema> = Static<R> | JsonText<Static<R>> | Refused<{ status: 'error' }> | FastifyReply;

interface Shape<B extends TSchema> {
  /**
   * The request fields (never the token field, `token` or `admin`: that is
   * read loosely by app.ts, so a token of the wrong type is a 401 like an
   * unknown one). A body that does not fit is refused as `invalid`, naming
   * the first field that does not, before the token is looked at.
   */
  readonly body?: B;
  /**
   * Fields whose misfits the handler words itself, as the wire form has it
   * answer ("LinkUp not found." for an id that is no id, a form's field
   * errors): the handler gets the body with what does not fit left out, and
   * `misfits` to tell where.
   */
  readonly worded?: readonly (keyof Static<B> & string)[];
  /** A larger body than the BODY_LIMIT setting allows, for the calls that carry a file. */
  readonly bodyLimit?: number;
}

export type Handler = {
  readonly body?: TSchema;
  readonly worded: readonly string[];
  readonly bodyLimit?: number;
  /** The reply on success, written by its schema; a refusal is written by its own. */
  readonly reply: TSchema;
} & (
  | {
      readonly auth: false;
      /** Counters checked (and counted) before the handler runs. */
      limits?(req: FastifyRequest, deps: Deps): Limit[];
      run(ctx: Context<unknown>): Promise<unknown>;
    }
  | {
      /** The call needs an auth token: without a valid one it is answered 401 before `run`. */
      readonly auth: true;
      /** Counters checked (and counted) once the token is known to be good. */
      limits?(req: FastifyRequest, deps: Deps, user: SignedInUser): Limit[];
      run(ctx: SignedInContext<unknown>): Promise<unknown>;
    }
  | {
      /**
       * The call needs an auth token and looks it up in the same statement as
       * its data, so a hot read is one round trip (the token is still checked
       * on every call). A token that cannot be one is answered 401 before `run`.
       */
      readonly auth: 'inline';
      readonly limits?: undefined;
      run(ctx: TokenContext<unknown>): Promise<unknown>;
    }
);

/**
 * The handlers of a call whose success reply has the schema `reply`:
 * `answers(UserRecord).signedIn({ run })`. (The schema comes first and on
 * its own so that the handler's replies are checked against its type.)
 */
export function answers<R extends TSchema>(reply: R) {
  return {
    /** A call that needs no auth token. */
    open<B extends TSchema>(
      def: Shape<B> & {
        limits?: (req: FastifyRequest, deps: Deps) => Limit[];
        run: (ctx: Context<Partially<Static<B>>>) => Promise<Outcome<R>>;
      },
    ): Handler {
      const { body, worded = [], limits, run } = def;
      return { auth: false, body, worded, reply, limits, run: (ctx) => run(ctx as Context<Partially<Static<B>>>) };
    },
    /** A call that needs the auth token of a signed-in user. */
    signedIn<B extends TSchema>(
      def: Shape<B> & {
        limits?: (req: FastifyRequest, deps: Deps, user: SignedInUser) => Limit[];
        run: (ctx: SignedInContext<Partially<Static<B>>>) => Promise<Outcome<R>>;
      },
    ): Handler {
      const { body, worded = [], limits, run, bodyLimit } = def;
      return { auth: true, body, worded, bodyLimit, reply, limits, run: (ctx) => run(ctx as SignedInContext<Partially<Static<B>>>) };
    },
    /**
     * A call that needs an auth token and resolves it in its own query, with
     * the data: `run` answers UNKNOWN_TOKEN when no user holds the token.
     * Body misfits are refused before the token, as for `signedIn`.
     */
    byToken<B extends TSchema>(
      def: Shape<B> & { run: (ctx: TokenContext<Partially<Static<B>>>) => Promise<Outcome<R> | typeof UNKNOWN_TOKEN> },
    ): Handler {
      const { body, worded = [], run } = def;
      return { auth: 'inline', body, worded, reply, run: (ctx) => run(ctx as TokenContext<Partially<Static<B>>>) };
    },
  };
}

/** The request body as an object of fields, whatever was sent (for limit keys, read before the handler). */
export const fieldsOf = (req: FastifyRequest): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {});
