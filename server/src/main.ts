import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';
import { gracefulShutdown } from './shutdown.ts';

const config = loadConfig();
const app = await buildServer(config);

const shutdown = gracefulShutdown(app, {
  drainMs: config.shutdownDrainMs,
  // what closing itself may take: uploads get their grace, the rest a few seconds
  closeMs: config.shutdownGraceMs + 4000,
  log: app.log,
  exit: (code) => process.exit(code),
});
// A promise nobody awaited must not end the service unnoticed: it is logged and the service goes on.
process.on('unhandledRejection', (reason) => {
  app.log.error({ err: reason }, 'unhandled promise rejection');
});
// After an uncaught exception the process state is unknown: log it and stop as cleanly as we can.
process.on('uncaughtException', (err) => {
  app.log.fatal({ err }, 'uncaught exception');
  process.exitCode = 1;
  void shutdown('uncaughtException');
});
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.services.smsCodes.purge();
await app.services.tokens.purge();
await app.listen({ port: config.port, host: config.host });
// A parent that started this process with a message channel learns that this process itself is
// listening (another process may answer on a port that was free a moment ago).
process.send?.({ listening: config.port });
