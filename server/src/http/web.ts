// The built web app at "/", with index.html for any other GET outside /api
// (the app's own paths), so a reload of a deep link still opens the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export async function serveWebApp(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(join(root, 'index.html'))) return false;
  // Dotfiles (a stray .git or .env in the folder) are never served.
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: 'index.html', dotfiles: 'ignore' });
  return true;
}

/** Whether an unmatched request is one the web app answers: not the API, and no path with a dotfile in it. */
export function isAppPage(req: FastifyRequest): boolean {
  let path: string;
  try {
    path = decodeURIComponent(req.url.split('?')[0]);
  } catch {
    return false;
  }
  if (path.split('/').some((segment) => segment.startsWith('.'))) return false;
  return (req.method === 'GET' || req.method === 'HEAD') && path !== '/api' && !path.startsWith('/api/');
}

export function sendAppPage(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
