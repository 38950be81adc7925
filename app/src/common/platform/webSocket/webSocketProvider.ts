import { provider } from '../../state/container.ts';
import { BrowserWebSocketClient } from './BrowserWebSocketClient.ts';
import type { WebSocketClient } from './WebSocketClient.ts';

export const webSocketProvider = provider<WebSocketClient>(
  'webSocketProvider',
  () => new BrowserWebSocketClient(),
);

export interface WebSocketConfig {
  /** Absolute ws(s) URL whose path ends in "/ws": the device link; the sign-in channel is its "/login". */
  readonly wsBaseUrl: string;
}

/** The build setting, or the serving origin with ws/wss and "/ws". */
export function defaultWsBaseUrl(
  configured: string | undefined = (import.meta as { env?: Record<string, string | undefined> }).env
    ?.VITE_WS_BASE_URL,
  origin: string = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080',
): string {
  if (configured?.trim()) return configured.trim().replace(/\/+$/, '');
  return `${origin.replace(/^http/, 'ws')}/ws`;
}

export const webSocketConfigProvider = provider<WebSocketConfig>('webSocketConfigProvider', () => ({
  wsBaseUrl: defaultWsBaseUrl(),
}));
