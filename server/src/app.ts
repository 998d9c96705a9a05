// The service: builds the Fastify instance with every served endpoint on the
// paths of the contract's table.
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler, type preValidationHookHandler } from 'fastify';
import cors from '@fastify/cors';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints, fit, Misfits, Refusal, routesOf, type Endpoint, type EndpointName, type TokenPlacement } from '@quorvane/contract';
import type { Config } from './config';
import { presentedTokenHash } from './domain/tokens';
import { watchOf, type Db } from './store/db';
import { userByTokenHash } from './store/accounts';
import { accountHandlers } from './http/accounts';
import { homeHandlers } from './http/home';
import { detailsHandlers } from './http/account-details';
import { resetHandlers } from './http/password-reset';
import { photoStoreRoutes, uploadHandlers } from './http/uploads';
import { createMailer, type Mailer } from './mail/mailer';
import { createNoticeSender, type NoticeSender } from './mail/outbox';
import { noticeHandlers, unsubscribeRoutes } from './http/notices';
import { createPhotoStore, type PhotoStore } from './uploads/store';
import { linkupHandlers } from './http/linkups';
import { availabilityHandlers, createAvailabilityCache } from './http/availability';
import { commitmentHandlers, createWeekCache } from './http/commitments';
import { calendarFeedRoute, calendarHandlers } from './http/calendar';
import { importHandlers } from './http/calendar-import';
import { exportHandlers } from './http/week-export';
import { createErrorHandler, noSuchCall, notFound, serverFailure, SOMETHING_WENT_WRONG, unauthorized } from './http/errors';
import { healthRoutes } from './http/health';
import { createKeyedCalls, idempotencyKeyOf } from './http/idempotency';
import { NoAccessLog, REDACT_PATHS, serializeRequest } from './http/logging';
import { createLimiter } from './http/rate-limit';
import { nulFieldOf } from './http/text-check';
import { fieldNotValid, JsonText, REFUSAL_STATUS, Refused, UNKNOWN_TOKEN, type Deps, type Handler } from './http/route';
import { isAppPage, sendAppPage, sendAppPageFrom, serveWebApp, WebQuietLog } from './http/web';
import { securityHeaderValues } from './http/security-headers';
import { openApi, routeUrl } from './http/openapi';
import { bufferedStdout } from './http/log-destination';
import { countRequests, createMetrics, metricsRoute, type Metrics } from './http/metrics';

const handlers: Partial<Record<EndpointName, Handler>> = {
  ...accountHandlers, ...homeHandlers, ...detailsHandlers, ...resetHandlers, ...uploadHandlers, ...commitmentHandlers, ...availabilityHandlers,
  ...linkupHandlers, ...calendarHandlers, ...importHandlers, ...exportHandlers, ...noticeHandlers,
};

/** The endpoints of the contract's table that this service answers. */
export const servedEndpoints = Object.keys(handlers) as EndpointName[];

export interface BuildOptions {
  /** The clock ("today" for quotes, the week and availability); tests set it. */
  now?: () => Date;
  /** Where logs go instead of stdout (tests read them). */
  logStream?: Writable;
  /** The photo store and mailer; made from the settings (and closed with the service) when not given. */
  photos?: PhotoStore;
  mailer?: Mailer;
  /** Where requests are counted when METRICS is not off; made here when not given (main.ts gives it to serve on a port of its own). */
  metrics?: Metrics;
  /**
   * Global pieces of the request path left out, for the bench's table of what
   * each costs (bench/src/pieces-server.ts) and nothing else: the service's own
   * start never sets it, and no setting reaches it.
   */
  without?: readonly RequestPiece[];
}

/** The global pieces of the request path that the bench's cost table measures one at a time. */
export const REQUEST_PIECES = ['closingHook', 'nulGuard', 'failureGuard', 'securityHeaders', 'accessLog', 'logger', 'replySchemas'] as const;
export type RequestPiece = (typeof REQUEST_PIECES)[number];

/** The path of a request addressed to /api or below, read decoded as the web app's fallback reads it; else undefined. */
function apiPathOf(req: FastifyRequest): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(req.url.split('?')[0]);
  } catch {
    return undefined;
  }
  return /^\/api(\/|$)/.test(path) ? path : undefined;
}

/** The auth token of a request, from where the contract's table says it travels. */
function presentedToken(req: FastifyRequest, placement: TokenPlacement): unknown {
  const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
  switch (placement) {
    case 'path':
      return (req.params as { token?: unknown } | undefined)?.token;
    case 'query':
      return (req.query as { token?: unknown } | undefined)?.token;
    case 'body':
      return body.token;
    case 'admin':
      return body.admin;
    default:
      return undefined;
  }
}

/** What a handler answered, on the wire: JSON text the database wrote, sent as it is; a refusal with the status of its kind, written by its own schema. */
function answer(reply: FastifyReply, outcome: unknown): unknown {
  if (outcome instanceof JsonText) return reply.type('application/json; charset=utf-8').send(outcome.text);
  if (!(outcome instanceof Refused)) return outcome;
  // Compiled once per schema and route (Fastify keeps them by the schema object).
  const write = reply.compileSerializationSchema(outcome.schema as unknown as Record<string, unknown>);
  return reply.code(REFUSAL_STATUS[outcome.kind]).type('application/json; charset=utf-8').serializer(write).send(outcome.body);
}

const senders = new WeakMap<FastifyInstance, NoticeSender>();

/** The notice sender of a service built here (tests wait on it). */
export function noticeSenderOf(app: FastifyInstance): NoticeSender {
  const sender = senders.get(app);
  if (!sender) throw new Error('not a service built by buildServer');
  return sender;
}

/** Trusts the nearest `n` proxies. */
const hops = (n: number) => (_address: string, hop: number) => hop < n;

export async function buildServer(config: Config, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const without = new Set(options.without);
  const logging = (config.logLevel !== 'silent' || options.logStream) && !without.has('logger');
  const watch = watchOf(db);
  const errors = createErrorHandler(watch);
  // Set once the web build is found (below).
  let web = false;
  const app = Fastify({
    logger: logging
      ? {
          level: config.logLevel === 'silent' ? 'info' : config.logLevel,
          stream: options.logStream ?? bufferedStdout(),
          serializers: { req: serializeRequest },
          redact: { paths: REDACT_PATHS, censor: '[redacted]' },
        }
      : false,
    logController: without.has('accessLog') ? new NoAccessLog() : new WebQuietLog(() => web),
    bodyLimit: config.bodyLimit,
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    // A malformed address is refused in the service's own words, and not echoed back.
    // An address of the app's that the router cannot decode still gets the app's page.
    frameworkErrors: (err, req, reply) =>
      err.code === 'FST_ERR_BAD_URL' && web && config.webDist && isAppPage(req) ? sendAppPageFrom(config.webDist, reply) : errors(err, req, reply),
    // Closing is answered below, in plain text like every other failure.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler(errors);
  // The database's outages are told through the service's own logger, as JSON lines like every other.
  watch.logTo(app.log.child({ component: 'database' }));
  // Bodies are checked by TypeBox, the engine that `fit` reads them with when they do not fit; nothing is converted.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Every request passes these hooks: written with callbacks rather than as async functions, so none makes a promise.
  // The protective headers are set before anything else runs, so a route may still replace one (the photo store's own policy).
  const protective = without.has('securityHeaders') ? undefined : securityHeaderValues(config.photos);
  const shuttingDown = (reply: FastifyReply) => serverFailure(reply.header('connection', 'close'), 503, 'The service is shutting down. Please try again shortly.');
  // One hook for both (the bench's cost table may leave either out).
  const onRequest: onRequestHookHandler | undefined = protective
    ? without.has('closingHook')
      ? (_req, reply, done) => void (reply.headers(protective), done())
      : (_req, reply, done) => {
          reply.headers(protective);
          if (!closing) return done();
          shuttingDown(reply);
        }
    : without.has('closingHook')
      ? undefined
      : (_req, reply, done) => (closing ? void shuttingDown(reply) : done());
  if (onRequest) app.addHook('onRequest', onRequest);
  // Whatever raised it, a failure of the service is never a JSON body the app could take for a record.
  if (!without.has('failureGuard')) app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.statusCode < 500 || !/json/i.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    reply.type('text/plain; charset=utf-8');
    done(null, SOMETHING_WENT_WRONG);
  });

  const metrics = config.metrics === 'off' ? undefined : (options.metrics ?? createMetrics());
  if (metrics) countRequests(app, metrics);
  // Served here only when asked for; otherwise the address is no page of the web app either.
  if (metrics && config.metrics === 'on') metricsRoute(app, metrics);
  else app.get('/metrics', { schema: { hide: true } }, async (_req, reply) => notFound(reply));

  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins, methods: ['GET', 'POST'] });
  }

  // PostgreSQL cannot store a NUL: a body holding one anywhere is refused as that field, before anything reads it.
  const nulGuard: preValidationHookHandler | undefined = without.has('nulGuard') ? undefined : (req, reply, done) => {
    const field = nulFieldOf(req.body);
    if (field === null) return done();
    req.log.info('request refused: a NUL character in "%s"', field);
    reply.code(REFUSAL_STATUS.invalid).send({ status: 'error', message: fieldNotValid(field) });
  };

  const mailer = options.mailer ?? createMailer(config.mail);
  const deps: Deps = {
    db, config, now,
    photos: options.photos ?? createPhotoStore(config.photos, db),
    mailer,
    limiter: createLimiter(db, config.rateLimit.windowMs),
    availabilityCache: createAvailabilityCache(config.availability.cacheSize),
    weekCache: config.availability.cacheSize > 0 ? createWeekCache() : undefined,
    notices: createNoticeSender({ db, mailer, config, now, log: app.log }),
  };
  senders.set(app, deps.notices);
  // Every process sends notices; the outbox's row locks keep two from sending one.
  app.addHook('onReady', async () => deps.notices.start());
  app.addHook('onClose', async () => {
    await deps.notices.stop();
    if (!options.mailer) deps.mailer.close();
    if (!options.photos) await deps.photos.close();
  });
  const answerKeyed = createKeyedCalls();
  // Before the routes: it learns them as they are added.
  await openApi(app, servedEndpoints);
  for (const route of routesOf(servedEndpoints)) {
    // Rows of the table that share a method and path are one route with one handler.
    const handler = handlers[route.names[0]];
    if (!handler || route.names.some((n) => handlers[n] !== handler)) throw new Error(`one handler must serve ${route.names.join(', ')}`);
    const name = route.names[0];
    const keyed = route.names.length === 1 && (endpoints[name] as Endpoint).idempotent === true;
    if (keyed && handler.auth === 'inline') throw new Error(`${name} takes an idempotency key: its handler must be open or signedIn`);
    const serve = async (req: FastifyRequest, reply: FastifyReply) => {
      let body: unknown = req.body;
      let misfits = Misfits.none;
      if (req.validationError && handler.body) {
        const fitted = fit(handler.body, req.body);
        const stray = fitted.misfits.firstOutside(handler.worded);
        if (stray !== undefined) {
          req.log.info('request refused: %s', fieldNotValid(stray));
          return reply.code(REFUSAL_STATUS.invalid).send({ status: 'error', message: fieldNotValid(stray) });
        }
        body = fitted.value;
        misfits = fitted.misfits;
      }
      // A create call sent with a key runs once under it (http/idempotency.ts); without one, as it always has.
      const key = keyed ? idempotencyKeyOf(req) : undefined;
      if (!handler.auth) {
        if (handler.limits && (await deps.limiter.check(reply, handler.limits(req, deps)))) return reply;
        if (key !== undefined) return answerKeyed(req, reply, { db, scope: `call ${name}`, name, key, run: (trx) => handler.run({ req, reply, body, misfits, deps: { ...deps, db: trx } }) });
        return answer(reply, await handler.run({ req, reply, body, misfits, deps }));
      }
      const hash = presentedTokenHash(presentedToken(req, route.token));
      if (handler.auth === 'inline') {
        if (!hash) return unauthorized(reply);
        const outcome = await handler.run({ req, reply, body, misfits, deps, tokenHash: hash });
        return outcome === UNKNOWN_TOKEN ? unauthorized(reply) : answer(reply, outcome);
      }
      const user = hash ? await userByTokenHash(db, hash) : undefined;
      if (!user) return unauthorized(reply);
      if (handler.limits && (await deps.limiter.check(reply, handler.limits(req, deps, user)))) return reply;
      if (key !== undefined) return answerKeyed(req, reply, { db, scope: `user ${user.id}`, name, key, run: (trx) => handler.run({ req, reply, body, misfits, deps: { ...deps, db: trx }, user }) });
      return answer(reply, await handler.run({ req, reply, body, misfits, deps, user }));
    };
    const schema = {
      ...(handler.body && route.method === 'POST' ? { body: handler.body } : {}),
      ...(without.has('replySchemas') ? {} : { response: { 200: handler.reply, '4xx': Refusal } }),
    };
    // A body that does not fit reaches `serve`, which decides whose words refuse it. Only a call that takes a body is looked through for NULs.
    const options = {
      schema, attachValidation: true, handler: serve,
      ...(handler.bodyLimit ? { bodyLimit: handler.bodyLimit } : {}),
      ...(route.method === 'POST' && nulGuard ? { preValidation: nulGuard } : {}),
    };
    if (route.token === 'path') {
      // The token is the last path segment; with none at all the bare path still answers.
      app.route({ method: route.method, url: routeUrl(route), ...options });
      app.route({ method: route.method, url: route.path, ...options });
    } else {
      app.route({ method: route.method, url: route.path, ...options });
    }
  }

  healthRoutes(app, db, watch);
  calendarFeedRoute(app, deps);
  await app.register(unsubscribeRoutes, { deps });
  await app.register(photoStoreRoutes, { photos: deps.photos, watch });

  web = config.webDist ? await serveWebApp(app, config.webDist) : false;
  // Below a call whose token ends the path, more segments can only be a token that is no token; answered as one, in
  // plain text, since the app takes any JSON there for the record it asked for.
  const tokenPaths = routesOf(servedEndpoints).filter((r) => r.token === 'path').map((r) => r.path);
  app.setNotFoundHandler((req, reply) => {
    const path = apiPathOf(req);
    if (path !== undefined && tokenPaths.some((p) => path.startsWith(p))) return unauthorized(reply);
    if (path !== undefined) return noSuchCall(reply);
    return web && isAppPage(req) ? sendAppPage(reply) : notFound(reply);
  });

  return app;
}
