import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import { LATENCY_BUCKETS, observeRequest, type RequestHistogram, type ServiceMetrics } from './metrics.ts';

/** A request's path as it may be logged: no query (the relay carries its token there), no link name. */
export function loggableUrl(url: string): string {
  // a direct link's name is its credential
  return (url.split('?')[0] ?? '').replace(/^(\/filehost\/download\/)[^/]+/, '$1[redacted]');
}

/** Cumulative request counts per latency bucket and per status class, summed over every route. */
interface Tally {
  /** Requests at or under each bound of LATENCY_BUCKETS, then all of them. */
  cumulative: number[];
  byClass: number[];
}

async function tally(histogram: RequestHistogram): Promise<Tally> {
  const cumulative = new Array<number>(LATENCY_BUCKETS.length + 1).fill(0);
  const byClass = [0, 0, 0, 0, 0, 0];
  for (const v of (await histogram.get()).values) {
    if (v.metricName?.endsWith('_bucket')) {
      // the bucket's own label, beside the histogram's
      const bound = (v.labels as Record<string, string | number | undefined>).le;
      const le = bound === '+Inf' ? Number.POSITIVE_INFINITY : Number(bound);
      const i = Number.isFinite(le) ? LATENCY_BUCKETS.indexOf(le) : LATENCY_BUCKETS.length;
      if (i >= 0) cumulative[i]! += v.value;
    } else if (v.metricName?.endsWith('_count')) {
      byClass[Math.min(5, Math.floor(Number(v.labels.status) / 100))]! += v.value;
    }
  }
  return { cumulative, byClass };
}

/**
 * The latency (ms) under which a share `q` of the requests finished, interpolated within its
 * bucket as Prometheus does, and never above the slowest request seen.
 */
function quantileMs(cumulative: number[], q: number, slowestMs: number): number {
  const count = cumulative[cumulative.length - 1] ?? 0;
  const rank = q * count;
  for (let i = 0; i < cumulative.length; i++) {
    if (cumulative[i]! < rank || cumulative[i] === 0) continue;
    const upper = i < LATENCY_BUCKETS.length ? LATENCY_BUCKETS[i]! * 1000 : slowestMs;
    const lower = i === 0 ? 0 : LATENCY_BUCKETS[i - 1]! * 1000;
    const below = i === 0 ? 0 : cumulative[i - 1]!;
    const inBucket = cumulative[i]! - below;
    const at = lower + (upper - lower) * ((rank - below) / inBucket);
    return Math.round(Math.min(at, slowestMs) * 10) / 10;
  }
  return Math.round(slowestMs * 10) / 10;
}

/**
 * The access log, cheap enough for every request: one line per request at debug; at info a summary
 * per interval (count, status classes, latency quantiles, the slowest path) read from the request
 * histogram that `/metrics` serves; answers of 500 and above are logged one by one at warn at any level.
 */
export function registerAccessLog(app: FastifyInstance, summaryMs: number, metrics: ServiceMetrics): void {
  let last: Tally = {
    cumulative: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
    byClass: [0, 0, 0, 0, 0, 0],
  };
  let slowest = 0;
  let slowestUrl = '';
  const flush = async () => {
    const now = await tally(metrics.requests);
    const cumulative = now.cumulative.map((n, i) => n - last.cumulative[i]!);
    const byClass = now.byClass.map((n, i) => n - last.byClass[i]!);
    last = now;
    const requests = cumulative[cumulative.length - 1] ?? 0;
    const worst = slowest;
    const worstUrl = slowestUrl;
    slowest = 0;
    slowestUrl = '';
    if (requests === 0) return;
    app.log.info(
      {
        requests,
        status: { '2xx': byClass[2], '3xx': byClass[3], '4xx': byClass[4], '5xx': byClass[5] },
        p50Ms: quantileMs(cumulative, 0.5, worst),
        p99Ms: quantileMs(cumulative, 0.99, worst),
        slowestMs: Math.round(worst * 10) / 10,
        slowest: worstUrl,
        intervalMs: summaryMs,
      },
      'requests',
    );
  };
  const timer =
    summaryMs > 0
      ? setInterval(() => {
          flush().catch((err: unknown) => app.log.warn({ err }, 'access summary failed'));
        }, summaryMs)
      : null;
  timer?.unref();
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    if (summaryMs > 0) await flush();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status >= 500) {
      req.log.warn(
        { method: req.method, url: loggableUrl(req.url), status, ms: Math.round(ms) },
        'request answered with an error',
      );
    } else if (req.log.level === 'debug' || req.log.level === 'trace') {
      req.log.debug({ method: req.method, url: loggableUrl(req.url), status, ms: Math.round(ms) }, 'request');
    }
    observeRequest(metrics, req, reply);
    if (ms > slowest) {
      slowest = ms;
      // Made loggable only for the slowest, not for every request.
      slowestUrl = loggableUrl(req.routeOptions.url ?? req.url);
    }
    done();
  });
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made when the request first logs: most requests never do, and making a
 * child logger (bindings serialized, redaction set up) for each of them costs a busy service.
 */
class RequestLogger {
  #real: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  #log(): FastifyBaseLogger {
    this.#real ??= this.parent.child(this.bindings);
    return this.#real;
  }

  #write(method: LogMethod, args: unknown[]): void {
    const log = this.#log() as unknown as Record<LogMethod, (...a: unknown[]) => void>;
    log[method](...args);
  }

  get level(): string {
    return this.#real?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#log().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#log().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: request loggers made on first use (see RequestLogger). */
export function requestLoggers(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route's own level or serializers change the child itself: made at once, as usual.
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}
