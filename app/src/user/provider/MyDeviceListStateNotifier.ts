import {
  HEALTH_CLOSED,
  parseBrightness,
  readHealthAnswer,
  type WsMessageModel,
  WsMessageType,
} from '@lumiko/protocol';
import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import type { MyDeviceModel } from '../model/MyDeviceModel.ts';
import type { UserModelBase } from '../model/UserModelBase.ts';
import { userMeRepositoryProvider } from '../repository/UserMeRepository.ts';
import { deviceListHooksProvider } from './settingClearers.ts';
import { userMeProvider } from './UserMeStateNotifier.ts';
import { appLog } from '../../common/log/appLog.ts';

export const LOAD_FAILED_PREFIX = '[MyDeviceList 조회 실패]: ';

export interface MyDeviceListDeps {
  loadDevices(): Promise<MyDeviceModel[]>;
  me(): UserModelBase;
  log?: (message: string) => void;
}

/** Identifies one health check, so its close applies only to devices that stayed silent since it began. */
export type HealthCheckMark = number;

/** The account's other devices, with the live state the device link reports. */
export class MyDeviceListStateNotifier extends StateNotifier<readonly MyDeviceModel[]> {
  readonly #d: MyDeviceListDeps;
  readonly #log: (message: string) => void;
  /** Bumped by `clear`: a load that started before a sign-out must not refill the list. */
  #generation = 0;
  /** Counts answers; a device's entry is the count at its latest answer. */
  #answers = 0;
  readonly #answeredAt = new Map<string, number>();
  readonly #reloading = new Map<string, Promise<void>>();

  constructor(deps: MyDeviceListDeps) {
    super([]);
    this.#d = deps;
    this.#log = deps.log ?? ((m) => appLog.debug(m));
    void this.getMyDeviceList();
  }

  async getMyDeviceList(): Promise<void> {
    const generation = this.#generation;
    try {
      const list = await this.#d.loadDevices();
      if (generation !== this.#generation) return;
      const mine = this.#d.me().deviceUid;
      this.state = list.filter((d) => d.deviceUid !== mine);
    } catch (e) {
      this.#log(`${LOAD_FAILED_PREFIX}${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Marks every device waiting and sends one "hc" naming them all. */
  sendDeviceHealthCheck(send: (m: WsMessageModel) => void): HealthCheckMark {
    const me = this.#d.me();
    const others = this.state.filter((d) => d.deviceUid !== me.deviceUid);
    const next = this.state.map((d) =>
      d.deviceUid === me.deviceUid ? d : d.copyWith({ health: 'waiting' }),
    );
    send({
      type: WsMessageType.healthCheck,
      senderUid: me.deviceUid,
      receiverUidList: others.map((d) => d.deviceUid),
      data: null,
      phone: me.phone,
    });
    this.state = next;
    return this.#answers;
  }

  /**
   * Closes the devices that have not answered. Given the mark of a check, only those silent since
   * that check began: a later, overlapping check must not close a device that answered this one.
   */
  changeAllDeviceWaitingToClosed(since?: HealthCheckMark): void {
    const closes = (d: MyDeviceModel) =>
      d.health !== 'running' &&
      d.health !== 'closed' &&
      (since === undefined || (this.#answeredAt.get(d.deviceUid) ?? -1) < since);
    if (!this.state.some(closes)) return;
    this.state = this.state.map((d) => (closes(d) ? d.copyWith({ health: 'closed' }) : d));
  }

  /**
   * A device's answer. One the list does not know yet (just signed in), or one still without a
   * nickname, means the list on the service has changed: it is read again, keeping what the link
   * reported, and the answer then applies.
   */
  changeDeviceHealthRunning(m: WsMessageModel): void {
    const t = readHealthAnswer(m.data ?? '0.5').brightness;
    const bright = t === 'running' || t === 'night' ? 0.5 : parseBrightness(t);
    if (bright === null) return;
    const known = this.state.find((d) => d.deviceUid === m.senderUid);
    if (!known?.nickname) {
      this.#reloadFor(m.senderUid)
        .then(() => {
          if (known || this.state.some((d) => d.deviceUid === m.senderUid))
            this.#applyRunning(m.senderUid, bright);
        })
        .catch((e: unknown) => this.#log(`${LOAD_FAILED_PREFIX}${String(e)}`));
      if (!known) return;
    }
    this.#applyRunning(m.senderUid, bright);
  }

  #applyRunning(deviceUid: string, bright: number): void {
    if (!this.state.some((d) => d.deviceUid === deviceUid)) return;
    this.#answeredAt.set(deviceUid, ++this.#answers);
    this.state = this.state.map((d) =>
      d.deviceUid === deviceUid ? d.copyWith({ health: 'running', bright }) : d,
    );
  }

  /** One reload at a time per answering device; the live state of every device is kept. */
  #reloadFor(deviceUid: string): Promise<void> {
    const running = this.#reloading.get(deviceUid);
    if (running) return running;
    const generation = this.#generation;
    const p = this.#d
      .loadDevices()
      .then((list) => {
        if (generation !== this.#generation) return;
        const mine = this.#d.me().deviceUid;
        const live = new Map(this.state.map((d) => [d.deviceUid, d]));
        this.state = list
          .filter((d) => d.deviceUid !== mine)
          .map((d) => {
            const was = live.get(d.deviceUid);
            return was ? d.copyWith({ health: was.health, bright: was.bright }) : d;
          });
      })
      .finally(() => this.#reloading.delete(deviceUid));
    this.#reloading.set(deviceUid, p);
    return p;
  }

  /** This device's own link is down: nothing it shows of the others is known any more. */
  linkLost(): void {
    if (!this.state.some((d) => d.health !== 'closed')) return;
    this.state = this.state.map((d) => (d.health === 'closed' ? d : d.copyWith({ health: 'closed' })));
  }

  changeDeviceHealthClosed(m: WsMessageModel): void {
    if (m.data !== HEALTH_CLOSED || !this.state.some((d) => d.deviceUid === m.senderUid)) return;
    this.state = this.state.map((d) =>
      d.deviceUid === m.senderUid ? d.copyWith({ health: 'closed', bright: undefined }) : d,
    );
  }

  /** Named by `deviceUid`, not by position: the list may have been reloaded since the action began. */
  updateBrightness(deviceUid: string, bright: number): void {
    if (!this.state.some((d) => d.deviceUid === deviceUid)) return;
    this.state = this.state.map((d) => (d.deviceUid === deviceUid ? d.copyWith({ bright }) : d));
  }

  clear(): void {
    this.#generation++;
    this.#answeredAt.clear();
    this.state = [];
  }
}

export const myDeviceListProvider = provider<MyDeviceListStateNotifier>('myDeviceListProvider', (ref) => {
  const repo = ref.read(userMeRepositoryProvider);
  const userMe = ref.read(userMeProvider);
  const n = new MyDeviceListStateNotifier({
    loadDevices: () => repo.getMyDeviceList(),
    me: () => userMe.state,
  });
  // Sign-out and a nickname change reach the list through the user state's hooks.
  const hooks = ref.read(deviceListHooksProvider);
  hooks.clear = () => n.clear();
  hooks.reload = () => n.getMyDeviceList();
  return n;
});
