import {
  encodeWsMessage,
  formatBrightness,
  formatHealthAnswer,
  HEALTH_CLOSED,
  parseBrightness,
  type WsMessageModel,
  WsMessageType,
} from '@lumiko/protocol';
import type { LinkSocket } from '../common/platform/webSocket/WebSocketClient.ts';
import type { UserModelBase } from '../user/model/UserModelBase.ts';
import type { MyDeviceListStateNotifier } from '../user/provider/MyDeviceListStateNotifier.ts';
import type { BrightnessPort } from '../transfer/ports.ts';
import type { FrameScreens } from './FrameScreens.ts';

/** How long a health check waits for answers before the silent devices are shown offline. */
export const HEALTH_WINDOW_MS = 1000;

type DeviceList = Pick<
  MyDeviceListStateNotifier,
  | 'state'
  | 'sendDeviceHealthCheck'
  | 'changeAllDeviceWaitingToClosed'
  | 'changeDeviceHealthRunning'
  | 'changeDeviceHealthClosed'
>;

export interface LmSocketChannelDeps {
  me(): UserModelBase;
  devices: DeviceList;
  brightness: BrightnessPort;
  /** Starts (or queues) a receiver run; `requester` is the "fileDownload" sender, null after a connect. */
  requestDownloads(requester: string | null): void;
  /** Screens: this device's goes into its health answers, the others' are noted from theirs. */
  screens?: FrameScreens;
  log?: (message: string, error?: unknown) => void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The device-link messages: every send and the handler of every incoming type. */
export class LmSocketChannel {
  /** The open connection, or null; only an open connection is ever put here. */
  channel: LinkSocket | null = null;
  /** The brightness last read; answers use it when the screen cannot be read. */
  reportedBrightness = 1;
  readonly #d: LmSocketChannelDeps;
  readonly #log: (message: string, error?: unknown) => void;
  readonly #completions = new Set<(id: number) => void>();

  constructor(deps: LmSocketChannelDeps) {
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => console.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  /** Sends on the open connection; false when there is none. */
  send(m: WsMessageModel): boolean {
    const c = this.channel;
    if (c?.state !== 'open') return false;
    try {
      c.send(encodeWsMessage(m));
      return true;
    } catch (e) {
      this.#log('device link send failed', e);
      return false;
    }
  }

  onMessage(m: WsMessageModel): void {
    switch (m.type) {
      case WsMessageType.healthCheck:
        void this.#answerHealthCheck(m);
        return;
      case WsMessageType.healthCheckResponse:
        this.changeDeviceHealthState(m);
        return;
      case WsMessageType.brightness:
        void this.changeDeviceBrightness(m);
        return;
      case WsMessageType.fileDownload:
        this.downloadGofile(m);
        return;
      case WsMessageType.fileDownloadResponse:
        this.changeGofileHistoryComplete(m);
        return;
      default:
        // "gofileLogin" and unknown types are accepted and ignored.
        return;
    }
  }

  /** "hc" to every device, then, after the window, the silent ones are closed. */
  async sendHealthCheckAllDevice(): Promise<void> {
    if (!this.channel) return;
    const mark = this.#d.devices.sendDeviceHealthCheck((m) => this.send(m));
    await wait(HEALTH_WINDOW_MS);
    this.#d.devices.changeAllDeviceWaitingToClosed(mark);
  }

  /** The "hc-resp" every device sends once its own health check after connecting is over. */
  async sendAnnouncement(): Promise<void> {
    if (!this.channel) return;
    const me = this.#d.me();
    const level = await this.#currentBrightness();
    this.send({
      type: WsMessageType.healthCheckResponse,
      senderUid: me.deviceUid,
      receiverUidList: this.#d.devices.state.map((d) => d.deviceUid).filter((u) => u !== me.deviceUid),
      data: formatHealthAnswer(level, this.#d.screens?.own() ?? null),
      phone: me.phone,
    });
  }

  sendDeviceBrightnessChange(deviceUid: string, brightness: number): boolean {
    return this.#sendTo(WsMessageType.brightness, deviceUid, formatBrightness(brightness));
  }

  sendDeviceFileDownload(deviceUid: string): boolean {
    return this.#sendTo(WsMessageType.fileDownload, deviceUid, '');
  }

  sendHeathCheckResponse(hc: WsMessageModel, brightness: number): boolean {
    return this.send({
      type: WsMessageType.healthCheckResponse,
      senderUid: this.#d.me().deviceUid,
      receiverUidList: [hc.senderUid],
      data: formatHealthAnswer(brightness, this.#d.screens?.own() ?? null),
      phone: hc.phone,
    });
  }

  sendDownloadComplete(id: number, receiverUids: readonly string[]): boolean {
    if (receiverUids.length === 0) return false;
    const me = this.#d.me();
    return this.send({
      type: WsMessageType.fileDownloadResponse,
      senderUid: me.deviceUid,
      receiverUidList: [...receiverUids],
      data: String(id),
      phone: me.phone,
    });
  }

  async changeDeviceBrightness(m: WsMessageModel): Promise<void> {
    const level = parseBrightness(m.data ?? '0');
    if (level === null) return;
    try {
      await this.#d.brightness.set(level);
    } catch (e) {
      this.#log('brightness not applied', e);
    }
  }

  changeDeviceHealthState(m: WsMessageModel): void {
    this.#d.screens?.note(m);
    if (m.data === HEALTH_CLOSED) this.#d.devices.changeDeviceHealthClosed(m);
    else this.#d.devices.changeDeviceHealthRunning(m);
  }

  downloadGofile(m: WsMessageModel): void {
    this.#d.requestDownloads(m.senderUid);
  }

  /** After a (re)connect: what was sent while this device was away. */
  requestPendingDownloads(): void {
    this.#d.requestDownloads(null);
  }

  changeGofileHistoryComplete(m: WsMessageModel): void {
    if (m.data === null || !/^[+-]?\d+$/.test(m.data)) return;
    const id = Number.parseInt(m.data, 10);
    if (!Number.isSafeInteger(id)) return;
    for (const l of [...this.#completions]) l(id);
  }

  /** The sender's transfer list listens here for "fileDownload-resp". */
  addTransferCompleteListener(listener: (id: number) => void): () => void {
    this.#completions.add(listener);
    return () => {
      this.#completions.delete(listener);
    };
  }

  /** Closes the open connection with 1001 (going away). */
  closeChannel(): void {
    this.channel?.close(1001);
  }

  #sendTo(type: string, deviceUid: string, data: string): boolean {
    const me = this.#d.me();
    return this.send({ type, senderUid: me.deviceUid, receiverUidList: [deviceUid], data, phone: me.phone });
  }

  async #answerHealthCheck(hc: WsMessageModel): Promise<void> {
    this.sendHeathCheckResponse(hc, await this.#currentBrightness());
  }

  /** The brightness the screen shows now, so a remote change is reported as it stands. */
  async #currentBrightness(): Promise<number> {
    try {
      this.reportedBrightness = await this.#d.brightness.current();
    } catch (e) {
      this.#log('brightness not readable', e);
    }
    return this.reportedBrightness;
  }
}
