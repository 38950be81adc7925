/*
 * Keeps the brightness in a plain object that several services can share, so a test can look at
 * the screen or make it refuse.
 */
import type { ScreenBrightnessService } from './ScreenBrightnessService.ts';

/** Shared state across instances, like a device's one screen. `refuse` makes every call fail. */
export class FakeScreen {
  /**
   * Null while the app has set no level; current then answers systemLevel, 0.6 unless changed.
   */
  level: number | null = null;
  systemLevel = 0.6;
  refuse = false;
}

export class FakeScreenBrightnessService implements ScreenBrightnessService {
  constructor(readonly screen: FakeScreen = new FakeScreen()) {}
  async setScreenBrightness(level: number) {
    if (this.screen.refuse) throw new Error('brightness not allowed');
    this.screen.level = level;
  }
  async resetScreenBrightness() {
    if (this.screen.refuse) throw new Error('brightness not allowed');
    this.screen.level = null;
  }
  async current() {
    if (this.screen.refuse) throw new Error('brightness not readable');
    return this.screen.level ?? this.screen.systemLevel;
  }
}
