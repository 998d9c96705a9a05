// The service built without one global piece of its request path (PIECES_WITHOUT,
// a comma list of REQUEST_PIECES; empty: the service as it ships), for the
// cost table (pieces.ts). Settings come from the environment as for the
// service itself (METRICS=on adds the metrics); on PGlite each such server
// has a database of its own in memory. Its log goes to stdout, as the
// service's does; it writes its port to file descriptor 3.
import { writeSync } from 'node:fs';
import { buildServer, REQUEST_PIECES, type RequestPiece } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createMetrics } from '../../server/src/http/metrics';
import { openDatabase, poolStatsOf } from '../../server/src/store/db';
import { migrate } from '../../server/src/store/migrations/index';

const without = (process.env.PIECES_WITHOUT ?? '').split(',').filter(Boolean) as RequestPiece[];
for (const piece of without) if (!REQUEST_PIECES.includes(piece)) throw new Error(`no such piece: ${piece}`);
const config = loadConfig();
const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
await migrate(db);
const metrics = config.metrics === 'off' ? undefined : createMetrics(poolStatsOf(db));
const app = await buildServer(config, db, { metrics, without });
await app.listen({ port: 0, host: '127.0.0.1' });
writeSync(3, `listening on ${(app.server.address() as { port: number }).port}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => db.destroy()).then(() => process.exit(0));
});
