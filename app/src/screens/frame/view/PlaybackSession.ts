import type { DeviceOrientation, Orientation } from '../../../common/platform/orientation/Orientation.ts';
import { NORMAL_ORIENTATIONS } from '../../../common/platform/orientation/Orientation.ts';
import type { SystemBars } from '../../../common/platform/systemBars/SystemBars.ts';
import type { WakeLock } from '../../../common/platform/wakeLock/WakeLock.ts';
import type { ScheduleBrightness, ScheduleTicker } from '../../../user/provider/ScheduleTicker.ts';

export interface PlaybackSessionDeps {
  wakeLock: WakeLock;
  systemBars: SystemBars;
  brightness: ScheduleBrightness;
  /** The first event of the week; a level at most 1.0 (sleep mode) dims the screen at once. */
  startEvent: { bright: number } | undefined;
  /** Absent when this screen does not run the schedules (a guest on the slideshow). */
  ticker: ScheduleTicker | null;
  /** The clock screen gives its orientation control back on the way out. */
  orientation?: Orientation;
}

const UPSIDE_DOWN: readonly DeviceOrientation[] = ['portraitDown'];

function quietly(p: Promise<unknown>): void {
  p.catch(() => {
    // Platform facilities are best effort: a refusing browser must not stop playback.
  });
}

/**
 * What every playback screen does on entry and on any way out: display kept on, bars hidden,
 * the start brightness, the schedule tick; and all of it undone exactly once.
 */
export class PlaybackSession {
  #entered = false;
  #left = false;

  constructor(private readonly deps: PlaybackSessionDeps) {}

  enter(): void {
    if (this.#entered) return;
    this.#entered = true;
    const d = this.deps;
    quietly(d.wakeLock.acquire());
    quietly(d.systemBars.setMode('immersiveSticky'));
    if (d.startEvent && d.startEvent.bright <= 1.0) quietly(d.brightness.setBrightness(d.startEvent.bright));
    d.ticker?.start();
  }

  /** Turns the whole interface over (clock screen with rotate 1). */
  lockUpsideDown(): void {
    if (this.#left || !this.deps.orientation) return;
    quietly(this.deps.orientation.setAllowed(UPSIDE_DOWN));
  }

  leave(): void {
    if (!this.#entered || this.#left) return;
    this.#left = true;
    const d = this.deps;
    d.ticker?.dispose();
    quietly(d.wakeLock.release());
    quietly(d.systemBars.setMode('manual').then(() => d.systemBars.setMode('edgeToEdge')));
    if (d.orientation) quietly(d.orientation.setAllowed(NORMAL_ORIENTATIONS));
    quietly(d.brightness.resetBrightness());
  }
}
