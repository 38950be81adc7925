import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

/** A request's path as it may be logged: no query (the relay carries its token there), no link name. */
export function loggableUrl(url: string): string {
  // a direct link's name is its credential
  return (url.split('?')[0] ?? '').replace(/^(\/filehost\/download\/)[^/]+/, '$1[redacted]');
}

/** Upper bounds (ms) of the latency buckets of the summary. */
const BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, Number.POSITIVE_INFINITY];

class Window {
  count = 0;
  byClass = [0, 0, 0, 0, 0, 0];
  buckets = new Array<number>(BUCKETS.length).fill(0);
  slowest = 0;
  slowestUrl = '';

  add(status: number, ms: number, url: string): void {
    this.count++;
    this.byClass[Math.min(5, Math.floor(status / 100))]!++;
    let i = 0;
    while (ms > BUCKETS[i]!) i++;
    this.buckets[i]!++;
    if (ms > this.slowest) {
      this.slowest = ms;
      // Made loggable only for the slowest, not for every request.
      this.slowestUrl = loggableUrl(url);
    }
  }

  /** The bucket bound under which a share `q` of the requests finished. */
  quantile(q: number): number {
    let seen = 0;
    for (let i = 0; i < BUCKETS.length; i++) {
      seen += this.buckets[i]!;
      if (seen >= q * this.count) return BUCKETS[i]!;
    }
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * The access log, cheap enough for every request: one line per request at debug; at info a summary
 * per interval (count, status classes, latency quantiles, the slowest path); answers of 500 and
 * above are logged one by one at warn at any level.
 */
export function registerAccessLog(app: FastifyInstance, summaryMs: number): void {
  let window = new Window();
  const flush = () => {
    if (window.count === 0) return;
    const w = window;
    window = new Window();
    app.log.info(
      {
        requests: w.count,
        status: { '2xx': w.byClass[2], '3xx': w.byClass[3], '4xx': w.byClass[4], '5xx': w.byClass[5] },
        p50Ms: w.quantile(0.5),
        p99Ms: w.quantile(0.99),
        slowestMs: Math.round(w.slowest),
        slowest: w.slowestUrl,
        intervalMs: summaryMs,
      },
      'requests',
    );
  };
  const timer = summaryMs > 0 ? setInterval(flush, summaryMs) : null;
  timer?.unref();
  app.addHook('onClose', (_app, done) => {
    if (timer) clearInterval(timer);
    flush();
    done();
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
    if (summaryMs > 0) window.add(status, ms, req.routeOptions.url ?? req.url);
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
