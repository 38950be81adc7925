import { HEALTH_CLOSED, type WsMessageModel } from '@lumiko/protocol';
import type { DeviceLinkConnection } from '../../deviceLink/DeviceLinkConnection.ts';
import type { UserModelBase } from '../model/UserModelBase.ts';
import type { MyDeviceListStateNotifier } from './MyDeviceListStateNotifier.ts';

/** How long a health check waits for answers before the silent devices are shown offline. */
export const HEALTH_WINDOW_MS = 1000;

type Link = Pick<DeviceLinkConnection, 'status' | 'connection' | 'send' | 'sendHealthCheckResponse'>;
type DeviceList = Pick<
  MyDeviceListStateNotifier,
  | 'state'
  | 'sendDeviceHealthCheck'
  | 'changeAllDeviceWaitingToClosed'
  | 'changeDeviceHealthRunning'
  | 'changeDeviceHealthClosed'
>;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Another list of devices this one may check (frames shared with the account): it joins every
 * health check and hears every "hc-resp".
 */
export interface HealthParty {
  /** Sends its "hc" (if it has devices) and returns the mark its close is measured from. */
  sendDeviceHealthCheck(send: (m: WsMessageModel) => void): number;
  changeAllDeviceWaitingToClosed(since: number): void;
  changeDeviceHealthState(m: WsMessageModel): void;
}

/** The health of the account's devices as the link reports it: checks, answers, the announcement. */
export class DeviceHealth {
  readonly #link: Link;
  readonly #devices: DeviceList;
  readonly #me: () => UserModelBase;
  readonly #brightness: () => Promise<number>;
  readonly #parties: readonly HealthParty[];

  constructor(
    link: Link,
    devices: DeviceList,
    me: () => UserModelBase,
    brightness: () => Promise<number>,
    parties: readonly HealthParty[] = [],
  ) {
    this.#link = link;
    this.#devices = devices;
    this.#me = me;
    this.#brightness = brightness;
    this.#parties = parties;
  }

  /** "hc" to every device, then, after the window, the silent ones are closed. */
  async sendHealthCheckAllDevice(): Promise<void> {
    if (this.#link.status !== 'open') return;
    const send = (m: WsMessageModel) => this.#link.send(m);
    const mark = this.#devices.sendDeviceHealthCheck(send);
    const marks = this.#parties.map((p) => [p, p.sendDeviceHealthCheck(send)] as const);
    await wait(HEALTH_WINDOW_MS);
    this.#devices.changeAllDeviceWaitingToClosed(mark);
    for (const [p, since] of marks) p.changeAllDeviceWaitingToClosed(since);
  }

  /** The "hc-resp" every device sends once its own health check after connecting is over. */
  async sendAnnouncement(): Promise<void> {
    if (this.#link.status !== 'open') return;
    const mine = this.#me().deviceUid;
    const level = await this.#brightness();
    const others = this.#devices.state.map((d) => d.deviceUid).filter((u) => u !== mine);
    this.#link.sendHealthCheckResponse(others, level);
  }

  /** After each open: the check, then the announcement while still on that connection. */
  async afterOpen(): Promise<void> {
    const connection = this.#link.connection;
    await this.sendHealthCheckAllDevice();
    if (this.#link.status !== 'open' || this.#link.connection !== connection) return;
    await this.sendAnnouncement();
  }

  changeDeviceHealthState(m: WsMessageModel): void {
    if (m.data === HEALTH_CLOSED) this.#devices.changeDeviceHealthClosed(m);
    else this.#devices.changeDeviceHealthRunning(m);
    for (const p of this.#parties) p.changeDeviceHealthState(m);
  }
}
