/** What a connection reports; each handler runs on the UI thread, in the order the events happen. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** The connection could not be made or broke; `onClose` follows. */
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** One WebSocket connection carrying text frames. */
export interface LinkSocket {
  readonly url: string;
  readonly state: SocketState;
  /** Throws unless the connection is open. */
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** The only way the app opens WebSocket connections, so tests can pass `ws` or the fake. */
export interface WebSocketClient {
  connect(url: string, handlers: SocketHandlers): LinkSocket;
}

/** The "going away" close code. */
export const CLOSE_GOING_AWAY = 1001;
