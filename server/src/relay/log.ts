/** The part of the service's logger the relay uses; pino's and Fastify's loggers fit it. */
export interface RelayLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  debug(obj: object, msg?: string): void;
}

export const silentLog: RelayLog = { info() {}, warn() {}, debug() {} };
