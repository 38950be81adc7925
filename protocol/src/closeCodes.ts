/**
 * Close codes the service ends a `/ws` or `/ws/login` socket with, and what the app does on each.
 * 1000-1015 are the standard ones; 4000-4999 are the service's own.
 */
export const CloseCode = {
  /** The service is restarting: reconnect after a short wait. */
  restart: 1012,
  /** The account was deleted or the connection broke a rule: do not reconnect with this token. */
  policy: 1008,
  /** The receiver read too slowly, or no sign-in code was free: reconnect later. */
  tryAgainLater: 1013,
  /** `/ws/login`: the code lived its ten minutes; a renewed connection gets a new one. */
  loginCodeExpired: 4000,
  /** `/ws`: the access token expired; renew it and reconnect. */
  tokenExpired: 4001,
  /** Too many sockets for this device, account or address: close another one or wait, then reconnect. */
  tooManyConnections: 4429,
} as const;

export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];
