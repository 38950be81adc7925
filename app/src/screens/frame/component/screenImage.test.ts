import { describe, expect, it } from 'vitest';
import { fitRect, screenPixels } from './screenImage.ts';

describe('fitRect', () => {
  it.each([
    // 4000×3000 photo on a 1920×1080 screen
    [4000, 3000, 1920, 1080, '0', { x: 240, y: 0, width: 1440, height: 1080 }],
    [4000, 3000, 1920, 1080, '1', { x: 0, y: -180, width: 1920, height: 1440 }],
    // portrait photo on a portrait phone
    [3000, 4000, 780, 1688, '0', { x: 0, y: 324, width: 780, height: 1040 }],
    [3000, 4000, 780, 1688, '1', { x: -243, y: 0, width: 1266, height: 1688 }],
    // a tiny picture is scaled up to the screen like any other
    [100, 100, 800, 400, '0', { x: 200, y: 0, width: 400, height: 400 }],
    [0, 0, 800, 400, '0', { x: 0, y: 0, width: 800, height: 400 }],
  ])('%i×%i on %i×%i fit %s', (sw, sh, dw, dh, fit, rect) => {
    expect(fitRect(sw, sh, dw, dh, fit)).toEqual(rect);
  });

  it.each([
    [390, 844, 3, { w: 780, h: 1688 }],
    [1920, 1080, 1, { w: 1920, h: 1080 }],
    [1280, 800, 0, { w: 1280, h: 800 }],
  ])('screenPixels(%i, %i, dpr %d)', (w, h, dpr, px) => {
    expect(screenPixels(w, h, dpr)).toEqual(px);
  });
});
