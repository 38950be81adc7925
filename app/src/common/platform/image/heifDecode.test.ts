/*
 * Runs the libheif decoder on fixture files and broken input, judging size and orientation by
 * sampled pixels.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeHeif } from './heifDecode.ts';

const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(new URL(`./testdata/${name}`, import.meta.url)));

/** RGBA at (x, y). */
const pixel = (px: { width: number; data: Uint8ClampedArray }, x: number, y: number) => [
  ...px.data.subarray((y * px.width + x) * 4, (y * px.width + x) * 4 + 3),
];

describe('HEIF decoding', () => {
  it('decodes a portrait HEIC at its own size, upright: red above, blue below', async () => {
    const px = await decodeHeif(fixture('portrait.heic'));
    expect([px.width, px.height]).toEqual([48, 96]);
    // Both samples lie about ten rows from an edge, well away from the colour boundary; the loose
    // limits leave room for lossy coding.
    const [r1, g1, b1] = pixel(px, 24, 10);
    const [r2, g2, b2] = pixel(px, 24, 86);
    expect(r1).toBeGreaterThan(200);
    expect(g1! + b1!).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2! + g2!).toBeLessThan(60);
  });

  it.each([
    ['a JPEG', fixture('tiny.jpg')],
    ['a HEIC cut in half', fixture('portrait.heic').subarray(0, 330)],
    ['no bytes', new Uint8Array(0)],
  ])('rejects %s', async (_name, bytes) => {
    await expect(decodeHeif(bytes)).rejects.toThrow();
  });

  // The module keeps one decoder for all calls, so a bad file must not spoil the next decode.
  it('decodes again after a failure', async () => {
    await expect(decodeHeif(new Uint8Array(10))).rejects.toThrow();
    expect((await decodeHeif(fixture('portrait.heic'))).height).toBe(96);
  });
});
