// Starts a floor server (anchor-server.ts) as a process of its own beside
// the service, so neither shares an event loop with the load generator.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface Anchor {
  url: string;
  stop(): Promise<void>;
}

/** Which floor: bare node:http, or one bare Fastify route. */
export type AnchorKind = 'node' | 'fastify';

/**
 * A floor server of `kind`. On PostgreSQL it reads the service's database; on
 * PGlite a database of its own, holding the user of `token` when given.
 */
export async function startAnchor(databaseUrl: string | undefined, opts: { kind?: AnchorKind; token?: string } = {}): Promise<Anchor> {
  const env: NodeJS.ProcessEnv = { ...process.env, ANCHOR_KIND: opts.kind ?? 'node' };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  if (opts.token) env.ANCHOR_TOKEN = opts.token;
  else delete env.ANCHOR_TOKEN;
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./anchor-server.ts', import.meta.url).pathname], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((r) => child.once('exit', r));
  const port = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const m = /anchor listening on (\d+)/.exec(line);
      if (m) ok(m[1]);
      else fail(new Error(`the anchor said: ${line}`));
    });
    void exited.then(() => fail(new Error('the anchor exited during start-up')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Both floors, side by side. */
export interface Floors {
  node: Anchor;
  fastify: Anchor;
  stop(): Promise<void>;
}

export async function startFloors(databaseUrl: string | undefined, token?: string): Promise<Floors> {
  const node = await startAnchor(databaseUrl, { kind: 'node', token });
  const fastify = await startAnchor(databaseUrl, { kind: 'fastify', token }).catch(async (err: unknown) => {
    await node.stop();
    throw err;
  });
  return { node, fastify, stop: async () => void (await Promise.all([node.stop(), fastify.stop()])) };
}
