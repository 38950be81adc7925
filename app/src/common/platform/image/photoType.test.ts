/*
 * Feeds file heads to the type check, some from fixtures and some built by hand, and compares the
 * answer. The table includes general HEIF brands, where the compatible brands decide, and a JPEG
 * start too short to be judged.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type PhotoType, photoTypeOf } from './photoType.ts';

const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(new URL(`./testdata/${name}`, import.meta.url)));
/**
 * Joins text and byte values, then pads with zeros to 32 so that short signatures pass the 12-byte
 * minimum.
 */
const bytes = (...parts: (string | number[])[]) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
  while (out.length < 32) out.push(0);
  return new Uint8Array(out);
};
/**
 * The size 24 covers the size field, "ftyp", the major brand, the minor version and two
 * four-letter compatible brands.
 */
const ftyp = (major: string, compatible: string) =>
  bytes([0, 0, 0, 24], 'ftyp', major, [0, 0, 0, 0], compatible);

describe('what a picked file is, from its first bytes', () => {
  it.each<[string, Uint8Array, PhotoType]>([
    ['a JPEG', fixture('tiny.jpg'), 'jpeg'],
    ['an iPhone HEIC', fixture('portrait.heic'), 'heif'],
    ['a HEIF of HEVC pictures under a general brand', ftyp('mif1', 'heicmiaf'), 'heif'],
    ['an AVIF', ftyp('avif', 'mif1miaf'), 'avif'],
    ['an AVIF under a general brand', ftyp('mif1', 'avifmiaf'), 'avif'],
    ['a PNG', bytes([0x89], 'PNG', [13, 10, 26, 10]), 'png'],
    ['a GIF', bytes('GIF89a'), 'gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['an MP4', ftyp('isom', 'mp42isom'), 'video'],
    ['a QuickTime movie', ftyp('qt  ', 'qt  '), 'video'],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video'],
    ['text', bytes('hello, this is not a photo'), 'unknown'],
    ['five bytes', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]), 'unknown'],
  ])('%s → %s', (_name, head, type) => {
    expect(photoTypeOf(head)).toBe(type);
  });
});
