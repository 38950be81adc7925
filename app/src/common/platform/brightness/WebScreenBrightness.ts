import type { ScreenBrightnessService } from './ScreenBrightnessService.ts';

export const BRIGHTNESS_LAYER_ID = 'lm-brightness-layer';

/**
 * A browser cannot drive the backlight, so the app dims itself: a black layer above everything whose
 * opacity is 1 − level. It never takes touches. Every instance works on the same layer.
 */
export class WebScreenBrightness implements ScreenBrightnessService {
  constructor(private readonly doc: Document = document) {}

  async setScreenBrightness(level: number) {
    if (!Number.isFinite(level)) throw new Error(`brightness ${level}`);
    const clamped = Math.min(1, Math.max(0, level));
    const layer = this.#layer(true)!;
    layer.dataset.level = String(clamped);
    layer.style.opacity = String(1 - clamped);
  }

  async resetScreenBrightness() {
    this.#layer(false)?.remove();
  }

  async current() {
    const level = Number(this.#layer(false)?.dataset.level ?? '1');
    return Number.isFinite(level) ? level : 1;
  }

  #layer(create: boolean): HTMLElement | null {
    const found = this.doc.getElementById(BRIGHTNESS_LAYER_ID);
    if (found || !create) return found;
    const layer = this.doc.createElement('div');
    layer.id = BRIGHTNESS_LAYER_ID;
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483647',
      opacity: '0',
    });
    // On the root element, so it also covers the page when the body is turned upside down.
    this.doc.documentElement.appendChild(layer);
    return layer;
  }
}
