import { readHealthAnswer, type ScreenSize, type WsMessageModel } from '@lumiko/protocol';
import { provider } from '../common/state/container.ts';

/** This device's screen in device pixels, as the browser tells it. */
export function browserScreen(): ScreenSize | null {
  if (typeof window === 'undefined' || typeof window.screen === 'undefined') return null;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(window.screen.width * ratio);
  const height = Math.round(window.screen.height * ratio);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The screens devices report in their health answers, so photos can be sized for them. */
export class FrameScreens {
  readonly #known = new Map<string, ScreenSize>();

  /** Reads the screen out of a "hc-resp"; an answer without one leaves what was known. */
  note(m: WsMessageModel): void {
    if (m.data === null) return;
    const { screen } = readHealthAnswer(m.data);
    if (screen) this.#known.set(m.senderUid, screen);
  }

  /** The device's screen, or null when it never said. */
  of(deviceUid: string): ScreenSize | null {
    return this.#known.get(deviceUid) ?? null;
  }
}

export const frameScreensProvider = provider('frameScreensProvider', () => new FrameScreens());
