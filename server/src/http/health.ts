// Probes for whoever runs the service: GET /healthz answers while the process
// serves at all (a liveness check: restart it when this fails); GET /readyz
// answers once the database is reached, takes writes and carries every
// migration this build knows (a readiness check: send it traffic only then).
// Once the migrations have been seen applied they are not listed again: from
// then on /readyz is one statement, which the benchmark uses as its in-service
// baseline. Its failures are told by the database's watch, a few lines an
// outage, never one a probe.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../store/db';
import { pendingMigrations } from '../store/migrations/index';
import { OUTAGE_LOG_EVERY_MS, troubleOf, type DatabaseWatch } from '../store/outage';
import { serverFailure } from './errors';

export const NOT_WRITABLE = 'The database takes no writes (a replica, or set read-only).';

export function healthRoutes(app: FastifyInstance, db: Db, watch: DatabaseWatch) {
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));

  let migrated = false;
  let pendingLoggedAt = 0;
  app.get('/readyz', { schema: { hide: true } }, async (req, reply) => {
    try {
      if (!migrated) {
        const pending = await pendingMigrations(db);
        if (pending.length > 0) {
          if (Date.now() - pendingLoggedAt >= OUTAGE_LOG_EVERY_MS) {
            req.log.warn({ pending }, 'not ready: migrations not applied yet');
            pendingLoggedAt = Date.now();
          }
          return serverFailure(reply, 503, `Migrations not applied yet: ${pending.join(', ')}.`);
        }
        migrated = true;
      }
      // A replica (in recovery) or a primary set read-only answers reads but refuses every write.
      const { rows } = await sql<{ writable: boolean }>`
        select not pg_is_in_recovery() and current_setting('default_transaction_read_only') = 'off' as writable`.execute(db);
      if (!rows[0]?.writable) {
        watch.failed('read-only', new Error(NOT_WRITABLE));
        return serverFailure(reply, 503, NOT_WRITABLE);
      }
      watch.succeeded(true);
      return { status: 'ready' };
    } catch (err) {
      watch.failed(troubleOf(err) ?? 'unreachable', err);
      return serverFailure(reply, 503, 'The database is not answering.');
    }
  });
}
