import { type KeyedTimers, keyedTimers } from '../../common/util/debounce.ts';
import { appLog } from '../../common/log/appLog.ts';

export const REFRESH_TAG = '새로고침';
export const REFRESH_MS = 3000;
export const BRIGHTNESS_TAG = 'brightnessBtn-';
export const BRIGHTNESS_MS = 2000;
export const SUN_LEVEL = 0.85;
export const NIGHT_LEVEL = 0;

export interface DeviceControlDeps {
  reload(): Promise<void>;
  /** Runs a health check when a connection is open; false when there is none. */
  healthCheck(): Promise<boolean>;
  sendBrightness(deviceUid: string, level: number): boolean;
  timers?: KeyedTimers;
}

/** The device tab's refresh and quick brightness buttons, with their throttles. */
export class DeviceControlController {
  readonly #d: DeviceControlDeps;
  readonly #timers: KeyedTimers;
  #refreshing = false;
  #refreshTimer: ReturnType<typeof setTimeout> | null = null;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(deps: DeviceControlDeps) {
    this.#d = deps;
    this.#timers = deps.timers ?? keyedTimers;
  }

  get isRefreshing(): boolean {
    return this.#refreshing;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };

  /** Reloads the list and checks who is live; a second call within 3 s does nothing. */
  refresh(): boolean {
    return this.#timers.throttle(REFRESH_TAG, REFRESH_MS, () => {
      this.#setRefreshing(true);
      this.#refreshTimer = setTimeout(() => {
        this.#refreshTimer = null;
        this.#setRefreshing(false);
      }, REFRESH_MS);
      void this.#runRefresh();
    });
  }

  /**
   * A sun (0.85) or night (0.0) tap on the tile at `index`. The device is the one shown there when
   * the tap came, whatever the list holds later.
   */
  tapBrightness(index: number, deviceUid: string, level: number): boolean {
    return this.#timers.throttle(`${BRIGHTNESS_TAG}${index}`, BRIGHTNESS_MS, () => {
      this.#d.sendBrightness(deviceUid, level);
    });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#refreshTimer !== null) clearTimeout(this.#refreshTimer);
    this.#refreshTimer = null;
    this.#listeners.clear();
  }

  async #runRefresh(): Promise<void> {
    try {
      await this.#d.reload();
      if (!this.#disposed) await this.#d.healthCheck();
    } catch (e) {
      appLog.debug('refresh failed', e);
    }
  }

  #setRefreshing(on: boolean): void {
    this.#refreshing = on;
    for (const l of [...this.#listeners]) l();
  }
}
