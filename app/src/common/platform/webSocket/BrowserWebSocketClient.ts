import type { LinkSocket, SocketHandlers, SocketState, WebSocketClient } from './WebSocketClient.ts';

/** The part of the WebSocket class the client uses; the browser's and `ws`'s both have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The code a page may send for `code`: 1000 or 3000-4999 as they are, anything else as 1000. */
export function pageCloseCode(code: number | undefined): number | undefined {
  if (code === undefined || code === 1000 || (code >= 3000 && code <= 4999)) return code;
  return 1000;
}

const STATES: readonly SocketState[] = ['connecting', 'open', 'closing', 'closed'];

class BrowserLinkSocket implements LinkSocket {
  readonly #ws: WebSocketLike;

  constructor(
    readonly url: string,
    ctor: WebSocketConstructor,
    handlers: SocketHandlers,
  ) {
    const ws = new ctor(url);
    this.#ws = ws;
    let closed = false;
    ws.onopen = () => handlers.onOpen();
    ws.onmessage = (ev) => {
      // Binary frames are not part of any protocol of the app.
      if (typeof ev.data === 'string') handlers.onMessage(ev.data);
    };
    ws.onerror = () => {
      if (!closed) handlers.onError(new Error('WebSocket channel failure'));
    };
    ws.onclose = (ev) => {
      closed = true;
      handlers.onClose(ev.code, ev.reason);
    };
  }

  get state(): SocketState {
    return STATES[this.#ws.readyState] ?? 'closed';
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error(`WebSocket is ${this.state}`);
    this.#ws.send(text);
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    try {
      this.#ws.close(code, reason);
    } catch {
      // A page may close only with 1000 or 3000-4999; a browser throws for 1001 "going away" and
      // would leave the socket open.
      this.#ws.close(pageCloseCode(code), reason);
    }
  }
}

/** The platform's WebSocket (or any class shaped like it, such as `ws` in Node). */
export class BrowserWebSocketClient implements WebSocketClient {
  readonly #ctor: WebSocketConstructor;

  constructor(ctor?: WebSocketConstructor) {
    this.#ctor = ctor ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
  }

  connect(url: string, handlers: SocketHandlers): LinkSocket {
    return new BrowserLinkSocket(url, this.#ctor, handlers);
  }
}
