// GET /healthz: ready when the database answers one primary-key lookup. The
// benchmark uses it as the baseline for the API calls.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db';
import { serverFailure } from './errors';

export function healthRoute(app: FastifyInstance, db: Db) {
  app.get('/healthz', async (req, reply) => {
    try {
      await db.selectFrom('users').select('id').where('id', '=', 0).executeTakeFirst();
      return { status: 'ok' };
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'health check failed');
      return serverFailure(reply, 503, 'The database is not answering.');
    }
  });
}
