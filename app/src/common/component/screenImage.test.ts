/*
 * Checks the size arithmetic and the JPEG header reader of screenImage.ts with tables of cases.
 * The JPEGs are made on the spot by the ImageMagick "convert" command, which must be installed,
 * and EXIF data is spliced in by hand.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fitRect, jpegInfo, jpegScale, orientedSize, screenPixels } from './screenImage.ts';

describe('fitRect', () => {
  // Fit "0" takes the smaller ratio: min(0.48, 0.36) gives 1440 × 1080 and x = (1920 − 1440) / 2 =
  // 240. Fit "1" takes the larger, so an offset turns negative. An empty source gets the whole
  // screen.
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

  // A ratio of 3 is capped at 2, and 0 counts as 1.
  it.each([
    [390, 844, 3, { w: 780, h: 1688 }],
    [1920, 1080, 1, { w: 1920, h: 1080 }],
    [1280, 800, 0, { w: 1280, h: 800 }],
  ])('screenPixels(%i, %i, dpr %d)', (w, h, dpr, px) => {
    expect(screenPixels(w, h, dpr)).toEqual(px);
  });
});

describe('jpegScale', () => {
  it.each([
    // a 12-megapixel photo for a 500 × 500 tile: 1000 × 750 is the first scale tall enough
    [4000, 3000, 500, 500, 2],
    // exactly an eighth
    [4000, 4000, 500, 500, 1],
    // the contain rectangle of a full-HD screen: 1500 × 1125 covers 1440 × 1080
    [4000, 3000, 1440, 1080, 3],
    // a picture no larger than the target is decoded in full
    [400, 300, 500, 500, 8],
    [500, 500, 500, 500, 8],
  ])('%i×%i for %i×%i: %i/8', (sw, sh, w, h, n) => {
    expect(jpegScale(sw, sh, w, h)).toBe(n);
    // The scale chosen always covers the target.
    if (n < 8) {
      // Full size is exempt because it may not cover: 400 × 300 for 500 × 500 would need 14/8,
      // which is clamped to 8.
      expect((sw * n) / 8).toBeGreaterThanOrEqual(w);
      expect((sh * n) / 8).toBeGreaterThanOrEqual(h);
    }
  });
});

describe('jpegInfo', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-jpeg-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const make = (args: string[]) => {
    // The name comes from the arguments, so equal arguments write the same file again.
    const file = path.join(dir, `${args.join('_').replace(/[^a-z0-9]/gi, '')}.jpg`);
    execFileSync('convert', [...args, file]);
    return new Uint8Array(fs.readFileSync(file));
  };

  // The second row is a progressive JPEG, whose frame header has a different marker from a
  // baseline one.
  it.each([
    [['-size', '400x300', 'xc:red'], { width: 400, height: 300, orientation: 1 }, { w: 400, h: 300 }],
    [
      ['-size', '64x48', 'xc:blue', '-interlace', 'JPEG'],
      { width: 64, height: 48, orientation: 1 },
      { w: 64, h: 48 },
    ],
  ])('%j', (args, info, shown) => {
    const parsed = jpegInfo(make(args));
    expect(parsed).toEqual(info);
    expect(orientedSize(parsed!)).toEqual(shown);
  });

  // Orientations 6 and 8 swap width and height; 3 is a half turn and keeps them.
  it.each([
    ['MM', 6, { w: 300, h: 400 }],
    ['II', 8, { w: 300, h: 400 }],
    ['MM', 3, { w: 400, h: 300 }],
  ])('an EXIF orientation (%s byte order, %i) is read from the header', (order, orientation, shown) => {
    const jpeg = make(['-size', '400x300', 'xc:red']);
    const le = order === 'II';
    const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number) =>
      le ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
    // Byte order mark, 42, the offset of the directory, then its single 12-byte entry: tag, type,
    // count and a value padded to four bytes.
    const tiff = [
      ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The length counts its own two bytes and is high byte first in either TIFF order: 32 bytes of
    // body give 34.
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    // Goes right after the two-byte start marker, because jpegInfo stops at the frame header and
    // would miss a later segment.
    const withExif = new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
    const info = jpegInfo(withExif)!;
    expect(info.orientation).toBe(orientation);
    expect(orientedSize(info)).toEqual(shown);
  });

  it('is null for what is not a JPEG or is cut short', () => {
    expect(jpegInfo(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
    const whole = make(['-size', '40x30', 'xc:green']);
    // Twenty bytes end before a complete frame header, so no size can be read.
    expect(jpegInfo(whole.slice(0, 20))).toBeNull();
  });
});
