import type { ValueNotifier } from '../../../common/state/StateNotifier.ts';
import { cancelDebounce, debounce } from '../../../common/util/debounce.ts';
import type { Haptics } from '../../../common/platform/haptics/Haptics.ts';
import type { InterstitialAd } from '../../../common/platform/ads/InterstitialAds.ts';
import { type AppLocation, RoutePath } from '../../../route/paths.ts';
import { appLog } from '../../../common/log/appLog.ts';

export const POWER_DEBOUNCE_KEY = 'power-debouncer';
export const POWER_DEBOUNCE_MS = 800;

export interface FrameStartDeps {
  isPowerOn: ValueNotifier<boolean>;
  haptics: Haptics;
  isSleepMode: () => boolean;
  /** Rebuilds the week's schedule events with the sleep flag. */
  initSchedule: (isSleepMode: boolean) => void;
  scheduleIndex: ValueNotifier<number>;
  /** The ad loaded for this screen, if any. */
  ad: () => InterstitialAd | null;
  push: (location: AppLocation) => void;
  /** Called as the power goes on, so the first slide is ready when the debounce ends. */
  prepare?: () => void;
  log?: (line: string) => void;
}

/** The start panel: flips the power flag at once and starts playback 800 ms after the last tap. */
export class FrameStartController {
  #waiting = false;

  constructor(private readonly d: FrameStartDeps) {}

  tapStart(): void {
    const d = this.d;
    d.haptics.impact('heavy');
    d.isPowerOn.value = !d.isPowerOn.value;
    if (d.isPowerOn.value) d.prepare?.();
    this.#waiting = true;
    debounce(POWER_DEBOUNCE_KEY, POWER_DEBOUNCE_MS, () => {
      this.#waiting = false;
      if (!d.isPowerOn.value) return;
      d.initSchedule(d.isSleepMode());
      d.scheduleIndex.value = 0;
      const ad = d.ad();
      if (ad) ad.show().catch((e: unknown) => d.log?.(`[AD 표시 실패]: ${String(e)}`));
      else (d.log ?? appLog.debug)("The interstitial ad wasn't ready yet.");
      d.push(RoutePath.frameRoute);
    });
  }

  /** The home is gone: a start still waiting must not open playback over whatever came next. */
  dispose(): void {
    if (!this.#waiting) return;
    this.#waiting = false;
    cancelDebounce(POWER_DEBOUNCE_KEY);
  }
}
