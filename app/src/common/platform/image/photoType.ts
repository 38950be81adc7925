/** What a picked file is, from its first bytes (names and browser-given types are not trusted). */
export type PhotoType = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heif' | 'video' | 'unknown';

/** How many bytes `photoTypeOf` needs to see. */
export const PHOTO_TYPE_BYTES = 64;

/**
 * Past the end `subarray` just gives fewer bytes, so the text comes out shorter and matches
 * nothing.
 */
const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const IMAGE_BRANDS = new Set(['mif1', 'msf1', ...HEVC_BRANDS]);

/**
 * Twelve bytes is the least that reaches the WebP mark and the major brand, both ending at byte
 * 11.
 */
export function photoTypeOf(b: Uint8Array): PhotoType {
  if (b.length < 12) return 'unknown';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return 'png';
  if (ascii(b, 0, 4) === 'GIF8') return 'gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video';
  const box = ascii(b, 4, 4);
  if (box === 'ftyp') {
    // The view must start at `byteOffset`, as `b` may be a slice of a larger buffer.
    const size = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0);
    const brands = [ascii(b, 8, 4)];
    // Compatible brands follow the minor version; size 24 gives those at 16 and 20. A larger size
    // stops at the bytes at hand.
    for (let at = 16; at + 4 <= Math.min(size, b.length); at += 4) brands.push(ascii(b, at, 4));
    const major = brands[0]!;
    if (major === 'avif' || major === 'avis') return 'avif';
    if (HEVC_BRANDS.has(major)) return 'heif';
    // A general brand does not name the codec: mif1 listing avif is AVIF, otherwise it counts as
    // HEIF.
    if (IMAGE_BRANDS.has(major)) return brands.some((x) => x === 'avif' || x === 'avis') ? 'avif' : 'heif';
    return 'video';
  }
  // QuickTime files may start with one of these boxes and no ftyp.
  if (box === 'moov' || box === 'mdat' || box === 'wide' || box === 'free' || box === 'skip') return 'video';
  return 'unknown';
}

export async function photoTypeOfBlob(blob: Blob): Promise<PhotoType> {
  return photoTypeOf(new Uint8Array(await blob.slice(0, PHOTO_TYPE_BYTES).arrayBuffer()));
}
