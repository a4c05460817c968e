import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import promClient from 'prom-client';

/** How busy the PostgreSQL pool is: connections open, idle, and queries waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface ServiceMetrics {
  registry: promClient.Registry;
  /** Counts a call refused as too busy. */
  shed(): void;
  /** Counts a call refused while the database could not be reached. */
  unavailable(): void;
}

/**
 * Prometheus metrics of this app in a registry of its own: requests by route, method and status with
 * their time (histogram), the process's own (event-loop lag, memory, handles), calls shed, calls
 * refused for the database, and the PostgreSQL pool's use. They are served elsewhere than the public
 * port (metricsServer).
 */
export async function collectMetrics(app: FastifyInstance, poolUse?: () => PoolUse): Promise<ServiceMetrics> {
  const registry = new promClient.Registry();
  await app.register(fastifyMetrics.default, {
    endpoint: null,
    promClient,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // Unknown addresses are one label, so that a scan cannot grow the series without end.
      registeredRoutesOnly: true,
      invalidRouteGroup: '(unknown)',
      overrides: {
        histogram: {
          name: 'orvuna_http_request_duration_seconds',
          registers: [registry],
          buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
        },
      },
    },
  });
  const shed = new promClient.Counter({ name: 'orvuna_requests_shed_total', help: 'Calls refused as too busy (503).', registers: [registry] });
  const unavailable = new promClient.Counter({
    name: 'orvuna_requests_database_unavailable_total',
    help: 'Calls refused because the database could not be reached (503).',
    registers: [registry],
  });
  if (poolUse) {
    const gauge = (name: string, help: string, pick: (u: PoolUse) => number) =>
      new promClient.Gauge({ name, help, registers: [registry], collect() { this.set(pick(poolUse())); } });
    gauge('orvuna_db_pool_connections', 'Connections the PostgreSQL pool holds open.', (u) => u.total);
    gauge('orvuna_db_pool_idle', 'Open PostgreSQL connections not in use.', (u) => u.idle);
    gauge('orvuna_db_pool_waiting', 'Queries waiting for a PostgreSQL connection.', (u) => u.waiting);
  }
  return { registry, shed: () => shed.inc(), unavailable: () => unavailable.inc() };
}

/** GET /metrics of the registry, on a server of its own (METRICS_PORT). */
export function metricsServer(registry: promClient.Registry): Server {
  return createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
}
