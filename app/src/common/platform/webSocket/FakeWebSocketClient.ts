import type { LinkSocket, SocketHandlers, SocketState, WebSocketClient } from './WebSocketClient.ts';

/** A connection driven by the test: it opens, delivers, fails and closes when told to. */
export class FakeSocket implements LinkSocket {
  state: SocketState = 'connecting';
  readonly sent: string[] = [];
  /** The code the app closed with, once it did. */
  closedWith: number | undefined;

  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (this.state !== 'open') throw new Error(`WebSocket is ${this.state}`);
    this.sent.push(text);
  }

  close(code = 1005, reason = ''): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    this.closedWith = code;
    this.state = 'closing';
    // The far end answers the close on a later turn, as a real one does.
    queueMicrotask(() => this.#ended(code, reason));
  }

  // The far end's side.
  open(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.handlers.onOpen();
  }

  receive(text: string): void {
    if (this.state === 'open') this.handlers.onMessage(text);
  }

  /** The connection cannot be made or breaks: an error, then the end. */
  fail(): void {
    if (this.state === 'closed') return;
    this.handlers.onError(new Error('WebSocket channel failure'));
    this.#ended(1006, '');
  }

  /** The far end closes cleanly. */
  serverClose(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.#ended(code, reason);
  }

  #ended(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.handlers.onClose(code, reason);
  }
}

export class FakeWebSocketClient implements WebSocketClient {
  readonly sockets: FakeSocket[] = [];
  /** Every new connection opens by itself on the next turn. */
  autoOpen = false;

  connect(url: string, handlers: SocketHandlers): LinkSocket {
    const s = new FakeSocket(url, handlers);
    this.sockets.push(s);
    if (this.autoOpen) queueMicrotask(() => s.open());
    return s;
  }

  get last(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Connections the app has not closed and the far end has not ended. */
  get live(): FakeSocket[] {
    return this.sockets.filter((s) => s.state === 'connecting' || s.state === 'open');
  }
}
