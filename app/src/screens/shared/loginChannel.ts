import { CLOSE_GOING_AWAY, type LinkSocket } from '../../common/platform/webSocket/WebSocketClient.ts';

/** What both sides of a code sign-in share: the channel's address and how a code is written. */

/** The code shown before any code has arrived. */
export const NO_LOGIN_CODE = '------';

/** Length of a code the service hands out. */
export const LOGIN_CODE_LENGTH = 6;

/** The sign-in channel under the WebSocket base ("…/ws"); a phone connects with its access token. */
export function loginChannelUrl(wsBaseUrl: string, accessToken?: string): string {
  const url = `${wsBaseUrl.replace(/\/+$/, '')}/login`;
  return accessToken === undefined ? url : `${url}?authorization=${encodeURIComponent(accessToken)}`;
}

/** "123456" as "1 2 3  4 5 6": the first three characters, two blanks, then the rest. */
export function formatLoginCode(code: string): string {
  const chars = [...code];
  return `${chars.slice(0, 3).join(' ')}  ${chars.slice(3).join(' ')}`;
}

/**
 * Closes with "going away" (1001). Browsers refuse that code from a page, so there the close falls
 * back to a normal one.
 */
export function closeGoingAway(socket: LinkSocket): void {
  try {
    socket.close(CLOSE_GOING_AWAY);
  } catch {
    socket.close(1000);
  }
}
