import {
  decodeWsMessage,
  encodeWsMessage,
  formatBrightness,
  formatHealthAnswer,
  parseBrightness,
  readFileDownloadNotice,
  type ScreenSize,
  type TransferEventNotice,
  transferEventNotice,
  type WsMessageModel,
  WsMessageType,
} from '@lumiko/protocol';
import type { LinkSocket, WebSocketClient } from '../common/platform/webSocket/WebSocketClient.ts';
import { appLog } from '../common/log/appLog.ts';

/** The longest wait between two attempts. */
export const MAX_RECONNECT_SECONDS = 10;

/**
 * Where the link stands: a connection is being made, it is open, there is none, or there is no
 * access token to make one with.
 */
export type DeviceLinkStatus = 'connecting' | 'open' | 'closed' | 'signedOut';

/** The incoming messages, each with what its listeners get; a message that does not parse is dropped. */
export interface DeviceLinkEvents {
  /** "hc": a device asks how this one is. */
  healthCheck: WsMessageModel;
  /** "hc-resp": a device's answer, or the relay's "closed" for one that is away. */
  healthCheckResponse: WsMessageModel;
  /** "brightness": the level to set the screen to. */
  brightness: number;
  /** "fileDownload": the sender's uid; a photo waits for this device. */
  fileDownload: string;
  /**
   * "fileDownload" from the service with the records it saved for this device (in the sender's
   * name), instead of the plain notice; the receiver still checks each record is its own.
   */
  fileDownloadAnnounced: { readonly sender: string; readonly records: readonly unknown[] };
  /** "fileDownload-resp": the id of the record the receiver reported done. */
  fileDownloadResponse: number;
  /** "transferEvent" (from the service only): a sent photo was shown, or a heart came back. */
  transferEvent: TransferEventNotice;
}

/** Who this device is on the link. */
export interface LinkIdentity {
  readonly deviceUid: string;
  readonly phone: string;
}

export interface DeviceLinkConnectionDeps {
  client: WebSocketClient;
  /** The device-link URL, ending in "/ws". */
  baseUrl(): string;
  /**
   * The access token to connect with: renewed first when it has expired or is about to, null when
   * there is none (a failed renewal has signed the user out).
   */
  renewAccessToken(): Promise<string | null>;
  identity(): LinkIdentity;
  /** This device's screen in device pixels, named in its health answers so senders size photos for it. */
  screen?(): ScreenSize | null;
  log?: (message: string, error?: unknown) => void;
}

type Listeners = { [K in keyof DeviceLinkEvents]: Set<(e: DeviceLinkEvents[K]) => void> };

/**
 * The app's one device link: its connection, status, sends and incoming messages. Components that
 * need it take a counted reference: the first opens it, the last closes it with 1001. While
 * references are held it reconnects after every end, waiting min(attempt + 1, 10) seconds, where
 * attempt counts the failures since the last received frame.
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
  #status: DeviceLinkStatus = 'closed';
  /** Counts the opens, so a sequence begun on one connection can tell it is still on it. */
  #opened = 0;
  readonly #statusListeners = new Set<(s: DeviceLinkStatus) => void>();
  readonly #listeners: Listeners = {
    healthCheck: new Set(),
    healthCheckResponse: new Set(),
    brightness: new Set(),
    fileDownload: new Set(),
    fileDownloadAnnounced: new Set(),
    fileDownloadResponse: new Set(),
    transferEvent: new Set(),
  };

  constructor(deps: DeviceLinkConnectionDeps) {
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  get references(): number {
    return this.#refs;
  }

  get attempt(): number {
    return this.#attempt;
  }

  get status(): DeviceLinkStatus {
    return this.#status;
  }

  /** Which open this is; changes with every new connection that opens. */
  get connection(): number {
    return this.#opened;
  }

  onStatus(listener: (s: DeviceLinkStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => {
      this.#statusListeners.delete(listener);
    };
  }

  on<K extends keyof DeviceLinkEvents>(type: K, listener: (e: DeviceLinkEvents[K]) => void): () => void {
    const set = this.#listeners[type] as Set<(e: DeviceLinkEvents[K]) => void>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Takes a reference; the returned function gives it back (once). */
  acquire(): () => void {
    this.#refs++;
    if (this.#refs === 1) this.#start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#release();
    };
  }

  /** Sends on the open connection; false when there is none. */
  send(m: WsMessageModel): boolean {
    const c = this.#socket;
    if (this.#status !== 'open' || c?.state !== 'open') return false;
    try {
      c.send(encodeWsMessage(m));
      return true;
    } catch (e) {
      this.#log('device link send failed', e);
      return false;
    }
  }

  sendDeviceBrightnessChange(deviceUid: string, brightness: number): boolean {
    return this.#sendTo(WsMessageType.brightness, [deviceUid], formatBrightness(brightness));
  }

  sendDeviceFileDownload(deviceUid: string): boolean {
    return this.#sendTo(WsMessageType.fileDownload, [deviceUid], '');
  }

  /** "hc" to the devices named. */
  sendHealthCheck(deviceUids: readonly string[]): boolean {
    return this.#sendTo(WsMessageType.healthCheck, deviceUids, null);
  }

  /**
   * "hc-resp" with this screen's brightness and size: to one asker (with its phone), or as the
   * announcement.
   */
  sendHealthCheckResponse(deviceUids: readonly string[], brightness: number, phone?: string | null): boolean {
    const data = formatHealthAnswer(brightness, this.#d.screen?.() ?? null);
    return this.#sendTo(WsMessageType.healthCheckResponse, deviceUids, data, phone);
  }

  sendDownloadComplete(id: number, receiverUids: readonly string[]): boolean {
    if (receiverUids.length === 0) return false;
    return this.#sendTo(WsMessageType.fileDownloadResponse, receiverUids, String(id));
  }

  #sendTo(type: string, receivers: readonly string[], data: string | null, phone?: string | null): boolean {
    const me = this.#d.identity();
    return this.send({
      type,
      senderUid: me.deviceUid,
      receiverUidList: [...receivers],
      data,
      phone: phone === undefined ? me.phone : phone,
    });
  }

  #setStatus(s: DeviceLinkStatus): void {
    if (s === 'open') this.#opened++;
    else if (s === this.#status) return;
    this.#status = s;
    for (const l of [...this.#statusListeners]) l(s);
  }

  #emit<K extends keyof DeviceLinkEvents>(type: K, e: DeviceLinkEvents[K]): void {
    for (const l of [...(this.#listeners[type] as Set<(e: DeviceLinkEvents[K]) => void>)]) l(e);
  }

  #dispatch(m: WsMessageModel): void {
    switch (m.type) {
      case WsMessageType.healthCheck:
        this.#emit('healthCheck', m);
        return;
      case WsMessageType.healthCheckResponse:
        this.#emit('healthCheckResponse', m);
        return;
      case WsMessageType.brightness: {
        const level = parseBrightness(m.data ?? '0');
        if (level !== null) this.#emit('brightness', level);
        return;
      }
      case WsMessageType.fileDownload: {
        // Data that names no records it could read (a sender's own notice): the waiting list tells.
        const records = readFileDownloadNotice(m.data);
        if (records) this.#emit('fileDownloadAnnounced', { sender: m.senderUid, records });
        else this.#emit('fileDownload', m.senderUid);
        return;
      }
      case WsMessageType.fileDownloadResponse: {
        if (m.data === null || !/^[+-]?\d+$/.test(m.data)) return;
        const id = Number.parseInt(m.data, 10);
        if (Number.isSafeInteger(id)) this.#emit('fileDownloadResponse', id);
        return;
      }
      case WsMessageType.transferEvent: {
        const notice = parseTransferEvent(m.data);
        if (notice) this.#emit('transferEvent', notice);
        else this.#log('transferEvent dropped');
        return;
      }
      default:
        // "gofileLogin" and unknown types are accepted and ignored.
        return;
    }
  }

  #release(): void {
    this.#refs--;
    if (this.#refs > 0) return;
    this.#epoch++;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const s = this.#socket;
    this.#socket = null;
    // With no reference left, nothing reconnects.
    s?.close(1001);
    this.#setStatus('closed');
  }

  /** A connect that throws (a URL the platform refuses) is retried like a failed connection. */
  #start(): void {
    const epoch = this.#epoch + 1;
    this.#connect().catch((e: unknown) => {
      this.#log('device link connect failed', e);
      if (epoch !== this.#epoch || this.#refs === 0 || this.#socket !== null) return;
      this.#attempt++;
      this.#setStatus('closed');
      this.#retry(e);
    });
  }

  async #connect(): Promise<void> {
    const epoch = ++this.#epoch;
    this.#setStatus('connecting');
    let token: string | null = null;
    try {
      token = await this.#d.renewAccessToken();
    } catch (e) {
      this.#log('access token not available', e);
    }
    if (epoch !== this.#epoch || this.#refs === 0) return;
    if (token === null) {
      // No account to connect for: the relay would refuse it. Looked at again after the wait.
      this.#attempt++;
      this.#setStatus('signedOut');
      this.#retry('signed out');
      return;
    }
    const url = `${this.#d.baseUrl()}?authorization=${encodeURIComponent(token)}`;
    const socket: LinkSocket = this.#d.client.connect(url, {
      onOpen: () => {
        if (this.#socket === socket) this.#setStatus('open');
      },
      onMessage: (text) => {
        this.#attempt = 0;
        const m = decodeWsMessage(text);
        if (!m) {
          this.#log('device link frame dropped');
          return;
        }
        if (this.#socket === socket) this.#dispatch(m);
      },
      onError: (e) => {
        this.#log('device link error', e);
        this.#attempt++;
      },
      onClose: (code) => this.#onDone(socket, code),
    });
    this.#socket = socket;
  }

  #onDone(socket: LinkSocket, code: number): void {
    if (this.#socket !== socket) return;
    this.#socket = null;
    this.#setStatus('closed');
    this.#retry(code);
  }

  #retry(why: unknown): void {
    const delay = Math.min(this.#attempt + 1, MAX_RECONNECT_SECONDS);
    this.#log(`Done, reconnecting in ${delay} seconds, attempt ${this.#attempt} `, why);
    if (this.#refs === 0) return;
    const epoch = this.#epoch;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (epoch === this.#epoch && this.#refs > 0) this.#start();
    }, delay * 1000);
  }
}

function parseTransferEvent(data: string | null): TransferEventNotice | null {
  if (data === null) return null;
  try {
    const r = transferEventNotice.safeParse(JSON.parse(data));
    return r.success ? r.data : null;
  } catch {
    return null;
  }
}
