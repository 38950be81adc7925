import type { ScreenBrightnessService } from '../platform/brightness/ScreenBrightnessService.ts';
import { WebScreenBrightness } from '../platform/brightness/WebScreenBrightness.ts';

export const SET_BRIGHTNESS_FAILED = 'Failed to set brightness';
export const GET_BRIGHTNESS_FAILED = 'Failed to get current brightness';

type Factory = () => ScreenBrightnessService;

/**
 * The app's one access to the screen brightness. Failures of the service are replaced by a fixed text,
 * so callers can start these without waiting and ignore the result on devices that refuse.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level operations by name
export class AppScreenBrightness {
  static #factory: Factory = () => new WebScreenBrightness();
  static #shared: ScreenBrightnessService | null = null;

  /** Puts another service (native plugin, test fake) behind the operations. */
  static useService(factory: Factory): void {
    AppScreenBrightness.#factory = factory;
    AppScreenBrightness.#shared = null;
  }

  static #instance(): ScreenBrightnessService {
    AppScreenBrightness.#shared ??= AppScreenBrightness.#factory();
    return AppScreenBrightness.#shared;
  }

  static async setBrightness(brightness: number): Promise<void> {
    try {
      await AppScreenBrightness.#factory().setScreenBrightness(brightness);
    } catch {
      throw new Error(SET_BRIGHTNESS_FAILED);
    }
  }

  static async resetBrightness(): Promise<void> {
    try {
      await AppScreenBrightness.#instance().resetScreenBrightness();
    } catch {
      throw new Error(SET_BRIGHTNESS_FAILED);
    }
  }

  static async getCurrentBrightness(): Promise<number> {
    try {
      return await AppScreenBrightness.#instance().current();
    } catch {
      throw new Error(GET_BRIGHTNESS_FAILED);
    }
  }
}
