// Starts the anchor server (anchor-server.ts) as a process of its own beside
// the service, so neither shares an event loop with the load generator.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface Anchor {
  url: string;
  stop(): Promise<void>;
}

export async function startAnchor(databaseUrl: string | undefined): Promise<Anchor> {
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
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
