// Starts the service: settings, database (migrated), HTTP server; stops cleanly on SIGINT/SIGTERM.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';
import { buildServer } from './app';
import { loadConfig } from './config';
import { openDatabase } from './store/db';
import { migrate } from './store/migrations/index';
import { isDatabaseAway } from './http/errors';
import { createPhotoStore } from './uploads/store';

// A `.env` in the working folder, then one at the repository's root; the environment itself wins over both.
const envFiles = [...new Set([resolve('.env'), fileURLToPath(new URL('../../.env', import.meta.url))])];
loadDotenv({ path: envFiles, quiet: true });

/** Seconds between tries while the database cannot be reached at start. */
const START_RETRY_SECONDS = 2;

/**
 * Migrates, waiting for a database that is not up yet (a machine booting, a
 * database restarting) instead of giving up; any other failure ends the start.
 */
async function migrateWhenReachable(db: ReturnType<typeof openDatabase>) {
  for (let tries = 0; ; tries++) {
    try {
      return await migrate(db);
    } catch (err) {
      if (!isDatabaseAway(err)) throw err;
      if (tries % 15 === 0) console.error(`The database cannot be reached (${(err as Error).message}); trying again every ${START_RETRY_SECONDS} s`);
      await new Promise((r) => setTimeout(r, START_RETRY_SECONDS * 1000));
    }
  }
}

async function main() {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  await migrateWhenReachable(db);
  const photos = createPhotoStore(config.photos, db);
  const photosAt = await photos.describe();
  const app = await buildServer(config, db, { photos });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      await photos.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      console.error(`shutdown failed: ${(err as Error).message}`);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(config.host);
  const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Profile photos: ${photosAt}`);
  console.log(`Quorvane is running at http://${host}:${port}${config.webDist ? '' : ' (API only: no web build found)'}`);
}

main().catch((err: unknown) => {
  console.error(`Quorvane could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
