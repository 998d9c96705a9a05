// Prometheus metrics: requests by route and status with their durations, the
// database pool, and the process's own (event-loop lag, memory, CPU). Off by
// default: METRICS=on serves them at /metrics on the service's port,
// METRICS=<port> on a port of their own (on HOST), so that they need not be
// reachable where the API is.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

/** What the database pool is doing now: connections lent out, and requests waiting for one. */
export interface PoolStats {
  inUse: number;
  waiting: number;
}

export interface Metrics {
  registry: client.Registry;
}

export function createMetrics(poolStats?: () => PoolStats): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  new client.Counter({ name: 'http_requests_total', help: 'Requests answered, by route and status.', labelNames, registers: [registry] });
  new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by route and status.',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  if (poolStats) {
    new client.Gauge({
      name: 'db_pool_connections_in_use', help: 'Database connections lent to requests now.', registers: [registry],
      collect() { this.set(poolStats().inUse); },
    });
    new client.Gauge({
      name: 'db_pool_requests_waiting', help: 'Requests waiting for a database connection now.', registers: [registry],
      collect() { this.set(poolStats().waiting); },
    });
  }
  return { registry };
}

/**
 * Counts every reply. The route is the pattern it matched (a token in the
 * path stays ":token"), never the address asked for, so no secret and no
 * unbounded set of labels reaches the metrics.
 */
export function countRequests(app: FastifyInstance, metrics: Metrics) {
  const requests = metrics.registry.getSingleMetric('http_requests_total') as client.Counter;
  const duration = metrics.registry.getSingleMetric('http_request_duration_seconds') as client.Histogram;
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });
}

/** GET /metrics on the service's own port. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics) {
  app.get('/metrics', { schema: { hide: true } }, async (_req, reply) => {
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

/** The text of a registry, as a metrics port serves it. */
export const readRegistry = (registry: client.Registry) => async () => ({ contentType: registry.contentType, body: await registry.metrics() });

/**
 * In a worker: answers the primary's requests for this worker's metrics
 * (prom-client asks every worker over the cluster channel and adds them up),
 * so that one scrape of the primary's port sees the whole service.
 */
export function offerToPrimary(metrics: Metrics) {
  // A worker starts answering once an aggregator exists in it (prom-client's cluster example makes one in every process).
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([metrics.registry]);
}

/** In the primary of several workers: every worker's metrics, summed (gauges as prom-client aggregates each). */
export function readWorkers() {
  const aggregator = new client.AggregatorRegistry();
  return async () => ({ contentType: aggregator.contentType, body: await aggregator.clusterMetrics() });
}

/** The metrics on a port of their own; resolves once it listens. */
export async function serveMetrics(read: () => Promise<{ contentType: string; body: string }>, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    read().then(
      ({ contentType, body }) => res.writeHead(200, { 'content-type': contentType }).end(body),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('The metrics could not be read.'),
    );
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, () => resolve()));
  return server;
}
