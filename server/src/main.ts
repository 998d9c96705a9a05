// Starts the service: settings, database (migrated), HTTP server; stops cleanly on SIGINT/SIGTERM.
// With WORKERS > 1 on PostgreSQL, this process migrates and supervises that many copies of itself (cluster.ts).
import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { sql } from 'kysely';
import { buildServer } from './app';
import { superviseWorkers, urlOf } from './cluster';
import { DEFAULT_DATABASE_TIMEOUTS, loadConfig, type Config } from './config';
import { loadEnvFiles } from './env-files';
import { createMetrics, offerToPrimary, readRegistry, readWorkers, serveMetrics } from './http/metrics';
import { databaseKind, openDatabase, poolStatsOf } from './store/db';
import { migrate, pendingMigrations } from './store/migrations/index';
import { troubleOf } from './store/outage';
import { createPhotoStore } from './uploads/store';

loadEnvFiles();

/** In a worker, its cluster id (named in every log line), else undefined. */
const workerId = cluster.isWorker ? cluster.worker!.id : undefined;
const complain = (line: string) => console.error(workerId === undefined ? line : `worker ${workerId}: ${line}`);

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
      const trouble = troubleOf(err);
      if (trouble === undefined) throw err;
      // A replica (or a primary set read-only) that already carries every migration: serve, and be not ready
      // (/readyz) until it takes writes, rather than wait unseen.
      if (trouble === 'read-only' && (await pendingMigrations(db).catch(() => ['unknown'])).length === 0) {
        complain('The database takes no writes now (a replica?): serving reads, and /readyz answers not ready until it takes writes');
        return;
      }
      if (tries % 15 === 0) complain(`The database is ${trouble === 'unreachable' ? 'not reachable' : trouble} (${(err as Error).message}); trying again every ${START_RETRY_SECONDS} s`);
      await new Promise((r) => setTimeout(r, START_RETRY_SECONDS * 1000));
    }
  }
}

/**
 * Serves the API on the port until SIGINT/SIGTERM, then finishes the requests
 * in flight and closes the database, within SHUTDOWN_GRACE_SECONDS. A worker
 * does not migrate (its primary did), and hands its metrics to the primary.
 */
/** The serving pool: no request waits for its database without end. */
function openServing(config: Config) {
  const t = config.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  return openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize, connectTimeoutMs: t.connectMs, statementTimeoutMs: t.statementMs, queryTimeoutMs: t.queryMs });
}

/** Migrations on a connection of their own, without the serving timeouts: one may take longer than a request may. */
async function migrateAlone(config: Config) {
  const db = openDatabase(config.databaseUrl, { poolSize: 1 });
  try {
    await migrateWhenReachable(db);
  } finally {
    await db.destroy();
  }
}

async function serve(config: Config, { migrateFirst }: { migrateFirst: boolean }) {
  // PGlite is one session in this process: it migrates on the database it serves from.
  const embedded = databaseKind(config.databaseUrl) === 'pglite';
  if (migrateFirst && !embedded) await migrateAlone(config);
  const db = openServing(config);
  if (migrateFirst && embedded) await migrateWhenReachable(db);
  const photos = createPhotoStore(config.photos, db);
  const metrics = config.metrics === 'off' ? undefined : createMetrics(poolStatsOf(db));
  if (metrics && cluster.isWorker) offerToPrimary(metrics);
  const app = await buildServer(config, db, { photos, metrics });
  let metricsServer: Server | undefined;
  // Request loggers are made from this one, so every line names the worker.
  if (workerId !== undefined) (app.log as typeof app.log & { setBindings?: (b: object) => void }).setBindings?.({ worker: workerId });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // Requests still in flight when the grace runs out are cut off rather than holding the stop up for ever.
    setTimeout(() => {
      complain(`shutdown: requests still in flight after ${config.shutdownGraceMs / 1000} s; leaving without them`);
      process.exit(1);
    }, config.shutdownGraceMs).unref();
    try {
      metricsServer?.close();
      await app.close();
      await photos.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      complain(`shutdown failed: ${(err as Error).message}`);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // With several workers the primary serves the metrics port for all of them.
  if (metrics && typeof config.metrics === 'object' && !cluster.isWorker) {
    metricsServer = await serveMetrics(readRegistry(metrics.registry), config.host, config.metrics.port);
  }
  return { app, photos };
}

const apiOnly = (config: Config) => (config.webDist ? '' : ' (API only: no web build found)');

async function main() {
  const config = loadConfig();
  if (cluster.isWorker) {
    await serve(config, { migrateFirst: false });
    return;
  }
  let workers = config.workers;
  if (workers > 1 && databaseKind(config.databaseUrl) === 'pglite') {
    console.log(`WORKERS=${workers} asks for ${workers} processes, but the embedded PGlite database belongs to one process: serving from one (use a PostgreSQL DATABASE_URL for more)`);
    workers = 1;
  }

  if (workers === 1) {
    const { app, photos } = await serve(config, { migrateFirst: true });
    const address = app.server.address();
    const at = typeof address === 'object' && address ? urlOf(address.address, address.port) : `${config.host}:${config.port}`;
    console.log(`Profile photos: ${await photos.describe()}`);
    console.log(`Quorvane is running at ${at} on Node ${process.version}${apiOnly(config)}`);
    return;
  }

  // The primary migrates once, and only then do the workers start serving.
  const db = openDatabase(config.databaseUrl, { poolSize: 1 });
  await migrateWhenReachable(db);
  await warnAboutConnections(db, workers * config.databasePoolSize);
  const photos = createPhotoStore(config.photos, db);
  const photosAt = await photos.describe();
  await photos.close();
  await db.destroy();
  const pool = superviseWorkers(workers, config.shutdownGraceMs);
  if (typeof config.metrics === 'object') await serveMetrics(readWorkers(), config.host, config.metrics.port);
  const address = await pool.listening;
  console.log(`Profile photos: ${photosAt}`);
  console.log(`Quorvane is running at ${urlOf(address.address ?? config.host, address.port)} (${workers} workers) on Node ${process.version}${apiOnly(config)}`);
}

/** Every worker has a pool of its own: say so when together they may ask for more connections than the server takes. */
async function warnAboutConnections(db: ReturnType<typeof openDatabase>, wanted: number) {
  const { rows } = await sql<{ max: number }>`select current_setting('max_connections')::int as max`.execute(db);
  const max = rows[0]?.max;
  if (max !== undefined && wanted > max) {
    console.error(`WORKERS x DATABASE_POOL_SIZE = ${wanted} connections at most, more than this PostgreSQL server takes (max_connections ${max}); lower one of them`);
  }
}

main().catch((err: unknown) => {
  complain(`Quorvane could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
