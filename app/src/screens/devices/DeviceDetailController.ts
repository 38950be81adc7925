import { type KeyedTimers, keyedTimers } from '../../common/util/debounce.ts';
import type { DeviceHealth } from '../../user/model/MyDeviceModel.ts';

export const BRIGHTNESS_TAG = 'changeBrightness';
export const BRIGHTNESS_DEBOUNCE_MS = 500;
export const STATUS_CONNECTED = '연결됨';

export const TOAST_BUSY = '파일 전송 중입니다.\n전송 완료까지 현재 화면에서 대기해주세요.';

export interface DeviceStatus {
  readonly image: string;
  readonly text: string;
}

export function deviceStatusOf(health: DeviceHealth): DeviceStatus {
  if (health === 'closed') return { image: 'asset/img/device_off.png', text: '오프라인' };
  if (health === 'waiting') return { image: 'asset/img/device_off.png', text: '확인중' };
  return { image: 'asset/img/device_on.png', text: STATUS_CONNECTED };
}

export type SendTap = { kind: 'toast'; text: string } | { kind: 'pick' };

/**
 * A tap on "사진 전송하기": the picker unless a transfer is running. A device that is off gets its
 * photos at its next connection.
 */
export function sendTap(isUploading: boolean): SendTap {
  if (isUploading) return { kind: 'toast', text: TOAST_BUSY };
  return { kind: 'pick' };
}

export interface DeviceDetailDeps {
  /** The device the screen was opened for; null until it is known. */
  deviceUid(): string | null;
  /** "brightness" over the link; false when no link is open. */
  sendBrightness(deviceUid: string, level: number): boolean;
  updateBrightness(deviceUid: string, level: number): void;
  timers?: KeyedTimers;
}

/** The detail screen's brightness slider, debounced, always aimed at the device it was opened for. */
export class DeviceDetailController {
  readonly #d: DeviceDetailDeps;
  readonly #timers: KeyedTimers;
  #pending: number | null = null;

  constructor(deps: DeviceDetailDeps) {
    this.#d = deps;
    this.#timers = deps.timers ?? keyedTimers;
  }

  /** Each movement restarts the wait; the last value goes out 500 ms after the last movement. */
  changeBrightness(level: number): void {
    this.#pending = level;
    this.#timers.debounce(BRIGHTNESS_TAG, BRIGHTNESS_DEBOUNCE_MS, () => this.#flush());
  }

  /** Leaving the screen right after a movement still sends it. */
  dispose(): void {
    if (this.#pending === null) return;
    this.#timers.cancel(BRIGHTNESS_TAG);
    this.#flush();
  }

  #flush(): void {
    const level = this.#pending;
    this.#pending = null;
    if (level === null) return;
    const to = this.#d.deviceUid();
    if (to === null) return;
    // With no link open only the shown value changes.
    if (this.#d.sendBrightness(to, level)) this.#d.updateBrightness(to, level);
  }
}
