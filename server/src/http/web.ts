// The built web app at "/", with index.html for any other GET outside the
// service's own paths (the app's addresses: /schedule, /linkups/7, /join/<code>),
// so a reload or a shared link opens the app on that scene.
//
// The build writes brotli and gzip copies beside each file worth compressing;
// the one the browser accepts goes out. Files whose names carry a content hash
// never change under that name, so browsers keep them for a year without
// asking again; index.html and any other file without a hash is checked on
// every use, so a new build reaches the browser at its next load.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccessLog } from './logging';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { PHOTO_ROOT } from '../uploads/addresses';

/** The route the web app's files are served on: everything the service's own routes leave. */
const WEB_ROUTE = '/*';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The precompressed copies the build writes beside a file, by suffix. */
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * A content hash in a file name, as the web export writes them: 32 hex digits
 * after a dot or a dash, before the extension (and a density suffix such as "@2x").
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

function isHashedName(path: string): boolean {
  return HASHED_NAME.test(path.replace(COMPRESSED_SUFFIX, ''));
}

function staticHeaders(res: SetHeadersResponse, path: string) {
  res.setHeader('cache-control', isHashedName(path) ? IMMUTABLE : REVALIDATE);
  // Whenever a compressed copy could have been chosen, caches must key on the encoding.
  if (COMPRESSED_SUFFIX.test(path) || existsSync(`${path}.br`) || existsSync(`${path}.gz`)) res.setHeader('vary', 'Accept-Encoding');
}

export async function serveWebApp(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(join(root, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    // Dotfiles (a stray .git or .env in the folder) are never served.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: staticHeaders,
  });
  return true;
}

/**
 * The service's own paths, and everything under them: an address there that
 * names nothing is a 404, never the app's page (a mistyped API or probe
 * address must not answer 200 with HTML).
 */
export const SERVICE_PATHS = ['/api', '/healthz', '/readyz', '/metrics', '/docs', '/openapi.json', '/calendar', '/notices', PHOTO_ROOT] as const;

/** A part of an address decoded; one with a malformed escape stays as it came. */
function decodedPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * Whether an unmatched request is one the web app answers: none of the
 * service's paths, and no dotfile in it. An address with a malformed escape
 * is the app's too (it opens Home for what it cannot read), unless it is
 * under one of the service's paths.
 */
export function isAppPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0].split('/').map(decodedPart).join('/');
  if (path.split('/').some((segment) => segment.startsWith('.'))) return false;
  // Any spelling of them (case, a trailing slash) is theirs too.
  const plain = path.toLowerCase().replace(/\/+$/, '');
  return !SERVICE_PATHS.some((own) => plain === own || plain.startsWith(`${own}/`));
}

/**
 * Whether the web app answers this request (one of its files, or its page for
 * an address of its own): a page load fetches dozens of files, not worth a log
 * line each. The API, the service's other routes and dotfile probes are logged.
 */
export function isWebRequest(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return (route === undefined || route === WEB_ROUTE) && isAppPage(req);
}

/**
 * The service's request log lines, less the line of each request the web
 * app answers (once `serving` says the app is served); its failures are still logged.
 */
export class WebQuietLog extends AccessLog {
  constructor(private readonly serving: () => boolean) {
    super();
  }

  private quiet(request: FastifyRequest): boolean {
    return this.serving() && isWebRequest(request);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error || reply.statusCode >= 500 || !this.quiet(request)) super.requestCompleted(error, request, reply);
  }
}

export function sendAppPage(reply: FastifyReply) {
  return reply.sendFile('index.html');
}

/**
 * The app's page for a request the router could not read (a malformed escape),
 * whose reply has none of the file server's means: read and sent whole.
 */
export async function sendAppPageFrom(root: string, reply: FastifyReply) {
  const page = await readFile(join(root, 'index.html'));
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(page);
}
