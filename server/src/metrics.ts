import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** Upper bounds (seconds) of the request latency buckets, shared by `/metrics` and the log summary. */
export const LATENCY_BUCKETS = [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10];

export type RequestHistogram = Histogram<'method' | 'route' | 'status'>;

/** What the relay counts, read at each scrape. */
export interface RelayFigures {
  connectionCount: number;
  stats: {
    delivered: number;
    dropped: Record<string, number>;
    slowReaders: number;
    refusedConnections: number;
  };
}

export interface MetricSources {
  relay: RelayFigures;
  login: { connectionCount: number };
  /** "ok" or "unavailable" per dependency (Redis only when there is one). */
  health: () => Promise<Record<string, 'ok' | 'unavailable'>>;
}

/**
 * The service's figures in one registry. Requests are counted and timed always (the access log's
 * summary reads them); the rest is gathered only when `/metrics` is served.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests: RequestHistogram = new Histogram({
    name: 'lumiko_http_request_duration_seconds',
    help: 'HTTP requests by route template and status, and how long their answers took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly fileHostBytes = new Counter({
    name: 'lumiko_filehost_bytes_total',
    help: 'Bytes the file host received in uploads and sent in downloads',
    labelNames: ['direction'] as const,
    registers: [this.registry],
  });

  /** Adds the relay, dependency and process figures, all read when scraped. */
  gather(sources: MetricSources): void {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'lumiko_' });
    new Gauge({
      name: 'lumiko_relay_sockets',
      help: 'Open sockets on this node',
      labelNames: ['channel'] as const,
      registers,
      collect() {
        this.set({ channel: 'link' }, sources.relay.connectionCount);
        this.set({ channel: 'login' }, sources.login.connectionCount);
      },
    });
    const { stats } = sources.relay;
    new Counter({
      name: 'lumiko_relay_frames_delivered_total',
      help: 'Device-link frames delivered to a socket on this node',
      registers,
      collect() {
        this.reset();
        this.inc(stats.delivered);
      },
    });
    new Counter({
      name: 'lumiko_relay_frames_dropped_total',
      help: 'Device-link frames dropped, by reason',
      labelNames: ['reason'] as const,
      registers,
      collect() {
        this.reset();
        for (const [reason, n] of Object.entries(stats.dropped)) this.inc({ reason }, n);
        this.inc({ reason: 'slowReader' }, stats.slowReaders);
      },
    });
    new Counter({
      name: 'lumiko_relay_refused_connections_total',
      help: 'Device-link sockets refused at their cap',
      registers,
      collect() {
        this.reset();
        this.inc(stats.refusedConnections);
      },
    });
    new Gauge({
      name: 'lumiko_dependency_up',
      help: 'Whether the database and Redis answer (1) or not (0)',
      labelNames: ['dependency'] as const,
      registers,
      async collect() {
        for (const [dependency, state] of Object.entries(await sources.health())) {
          this.set({ dependency }, state === 'ok' ? 1 : 0);
        }
      },
    });
  }
}

const UPLOAD_ROUTE = '/filehost/:server/contents/uploadfile';
const DOWNLOAD_ROUTE = '/filehost/download/:secret';

/** The route label: the template, never the path (ids and link secrets stay out, the set stays small). */
export const routeLabel = (req: FastifyRequest): string => req.routeOptions.url ?? 'unmatched';

/** Counts a finished request; file-host bytes as announced on the way in and out. */
export function observeRequest(metrics: ServiceMetrics, req: FastifyRequest, reply: FastifyReply): void {
  const route = routeLabel(req);
  const status = reply.statusCode;
  metrics.requests.observe({ method: req.method, route, status: String(status) }, reply.elapsedTime / 1000);
  if (status !== 200) return;
  if (route === UPLOAD_ROUTE) {
    metrics.fileHostBytes.inc({ direction: 'in' }, Number(req.headers['content-length'] ?? 0) || 0);
  } else if (route === DOWNLOAD_ROUTE) {
    metrics.fileHostBytes.inc({ direction: 'out' }, Number(reply.getHeader('content-length') ?? 0) || 0);
  }
}

/**
 * `GET /metrics` in the Prometheus text format, only to a request that carries `token` as its bearer
 * token. Without a token set the path does not exist.
 */
export function registerMetricsRoute(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  const want = crypto.createHash('sha256').update(token).digest();
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const got = crypto
      .createHash('sha256')
      .update(m?.[1] ?? '')
      .digest();
    if (!m || !crypto.timingSafeEqual(got, want)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ status: 401, message: 'Unauthorized' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
