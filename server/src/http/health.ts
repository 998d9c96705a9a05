// Probes for whoever runs the service: GET /healthz answers while the process
// serves at all (a liveness check: restart it when this fails); GET /readyz
// answers once the database is reached and carries every migration this build
// knows (a readiness check: send it traffic only then). Once the migrations
// have been seen applied they are not listed again: from then on /readyz is
// one primary-key lookup, which the benchmark uses as its in-service baseline.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db';
import { pendingMigrations } from '../store/migrations/index';
import { serverFailure } from './errors';

export function healthRoutes(app: FastifyInstance, db: Db) {
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));

  let migrated = false;
  app.get('/readyz', { schema: { hide: true } }, async (req, reply) => {
    try {
      if (!migrated) {
        const pending = await pendingMigrations(db);
        if (pending.length > 0) return serverFailure(reply, 503, `Migrations not applied yet: ${pending.join(', ')}.`);
        migrated = true;
      }
      await db.selectFrom('users').select('id').where('id', '=', 0).executeTakeFirst();
      return { status: 'ready' };
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'readiness check failed');
      return serverFailure(reply, 503, 'The database is not answering.');
    }
  });
}
