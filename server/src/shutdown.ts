import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/**
 * Whether the node is on its way out. From the signal on, `/readyz` answers 503 so the balancer
 * stops sending new requests, while the node goes on answering whatever still reaches it.
 */
export class Drain {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  begin(): void {
    this.#draining = true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

/**
 * SIGTERM: first out of the balancer (readiness 503 for `drainMs`, longer than its check interval,
 * so no new request is sent to a closing port; answers meanwhile end their connection), then sockets close with 1012 and in-flight
 * requests and uploads finish. A stuck close must not keep the process alive.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  opts: { drainMs: number; closeMs: number; log: FastifyBaseLogger; exit: (code: number) => void },
): (signal: string) => Promise<void> {
  let closing = false;
  return async (signal) => {
    if (closing) return;
    closing = true;
    app.drain.begin();
    opts.log.info({ signal, drainMs: opts.drainMs }, 'draining before shutdown');
    // Only the service manager's stop drains; Ctrl-C and a crash close at once.
    if (signal === 'SIGTERM' && opts.drainMs > 0) {
      await new Promise((r) => setTimeout(r, opts.drainMs));
    }
    opts.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      opts.log.error('shutdown took too long; exiting');
      opts.exit(1);
    }, opts.closeMs);
    force.unref();
    try {
      await app.close();
      opts.exit(Number(process.exitCode ?? 0));
    } catch (err) {
      opts.log.error({ err }, 'shutdown failed');
      opts.exit(1);
    }
  };
}
