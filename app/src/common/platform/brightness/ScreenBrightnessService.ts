/**
 * The platform's screen-brightness service. The web one dims with a black layer; a native plugin
 * (real backlight) can take its place behind the same three operations.
 */
export interface ScreenBrightnessService {
  /** Applies the app's own brightness, 0.0 (darkest) to 1.0. */
  setScreenBrightness(level: number): Promise<void>;
  /** Hands the brightness back to the system setting. */
  resetScreenBrightness(): Promise<void>;
  current(): Promise<number>;
}
