import { decodeWsMessage } from '@lumiko/protocol';
import type { LinkSocket, WebSocketClient } from '../common/platform/webSocket/WebSocketClient.ts';
import type { LmSocketChannel } from './LmSocketChannel.ts';
import type { RenewAccessToken } from '../transfer/ports.ts';

/** The longest wait between two attempts. */
export const MAX_RECONNECT_SECONDS = 10;

export interface DeviceLinkConnectionDeps {
  client: WebSocketClient;
  /** The device-link URL, ending in "/ws". */
  baseUrl(): string;
  renewAccessToken: RenewAccessToken;
  channel: LmSocketChannel;
  /** After every (re)connect: photos sent while this device was away. */
  onConnected(): void;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The app's one device-link connection. Components that need it take a counted reference: the
 * first opens it, the last closes it with 1001. While references are held it reconnects after
 * every end, waiting min(attempt + 1, 10) seconds, where attempt counts the failures since the
 * last received frame.
 */
export class DeviceLinkConnection {
  readonly #d: DeviceLinkConnectionDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #refs = 0;
  #attempt = 0;
  /** The connection this holder owns now, opening or open. */
  #socket: LinkSocket | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped whenever a pending attempt must be dropped (last release, a newer attempt). */
  #epoch = 0;

  constructor(deps: DeviceLinkConnectionDeps) {
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => console.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  get references(): number {
    return this.#refs;
  }

  get attempt(): number {
    return this.#attempt;
  }

  /** Takes a reference; the returned function gives it back (once). */
  acquire(): () => void {
    this.#refs++;
    if (this.#refs === 1) void this.#connect();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#release();
    };
  }

  #release(): void {
    this.#refs--;
    if (this.#refs > 0) return;
    this.#epoch++;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const s = this.#socket;
    this.#socket = null;
    // Its end empties the channel; with no reference left, nothing reconnects.
    s?.close(1001);
  }

  async #connect(): Promise<void> {
    const epoch = ++this.#epoch;
    let token: string | null = null;
    try {
      token = await this.#d.renewAccessToken();
    } catch (e) {
      this.#log('access token not available', e);
    }
    if (epoch !== this.#epoch || this.#refs === 0) return;
    const url = `${this.#d.baseUrl()}?authorization=${encodeURIComponent(token ?? '')}`;
    const channel = this.#d.channel;
    const socket: LinkSocket = this.#d.client.connect(url, {
      onOpen: () => {
        if (this.#socket !== socket) return;
        channel.channel = socket;
        this.#d.onConnected();
        void this.#afterOpen(socket);
      },
      onMessage: (text) => {
        this.#attempt = 0;
        const m = decodeWsMessage(text);
        if (!m) {
          this.#log('device link frame dropped');
          return;
        }
        channel.onMessage(m);
      },
      onError: (e) => {
        this.#log('device link error', e);
        this.#attempt++;
      },
      onClose: (code) => this.#onDone(socket, code),
    });
    this.#socket = socket;
  }

  async #afterOpen(socket: LinkSocket): Promise<void> {
    const channel = this.#d.channel;
    try {
      await channel.sendHealthCheckAllDevice();
      if (channel.channel !== socket) return;
      await channel.sendAnnouncement();
    } catch (e) {
      this.#log('device link start failed', e);
    }
  }

  #onDone(socket: LinkSocket, code: number): void {
    const channel = this.#d.channel;
    if (channel.channel === socket) channel.channel = null;
    if (this.#socket !== socket) return;
    this.#socket = null;
    const delay = Math.min(this.#attempt + 1, MAX_RECONNECT_SECONDS);
    this.#log(`Done, reconnecting in ${delay} seconds, attempt ${this.#attempt} `, code);
    if (this.#refs === 0) return;
    const epoch = this.#epoch;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (epoch === this.#epoch && this.#refs > 0) void this.#connect();
    }, delay * 1000);
  }
}
