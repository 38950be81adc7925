/**
 * Recognises the media a frame can show from a file's first bytes and reads an image's size from
 * its header, without decoding it.
 */
export type SniffResult =
  | { kind: 'more' }
  | { kind: 'ok'; mime: string; width?: number; height?: number }
  | { kind: 'reject'; reason: RejectReason };

export type RejectReason = 'unknown-type' | 'too-many-pixels' | 'unreadable-header' | 'not-showable';

/** About what a frame's screen can show; a 50 MP picture already decodes to some 200 MB. */
export const MAX_PIXELS = 50_000_000;
/** How much of the start of a file the header may take before we give up on it. */
export const MAX_HEADER_BYTES = 1024 * 1024;

const ascii = (b: Buffer, at: number, len: number) => b.toString('latin1', at, at + len);

const HEIF_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
/** HEIF whose pictures are HEVC-coded (what phones take), as opposed to AVIF. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'M4VP',
  'f4v ',
  'qt  ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'mmp4',
  'MSNV',
  'XAVC',
]);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

function image(mime: string, width: number, height: number, limit: number): SniffResult {
  if (width <= 0 || height <= 0) return { kind: 'reject', reason: 'unreadable-header' };
  if (width * height > limit) return { kind: 'reject', reason: 'too-many-pixels' };
  return { kind: 'ok', mime, width, height };
}

/** `complete` says that `b` is the whole file, so "more" is no longer an answer. */
export function sniff(b: Buffer, complete: boolean, pixelLimit = MAX_PIXELS): SniffResult {
  const r = sniffPrefix(b, pixelLimit);
  if (r.kind === 'more' && (complete || b.length >= MAX_HEADER_BYTES)) {
    return { kind: 'reject', reason: b.length < 12 ? 'unknown-type' : 'unreadable-header' };
  }
  return r;
}

function sniffPrefix(b: Buffer, limit: number): SniffResult {
  if (b.length < 12) return { kind: 'more' };
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpeg(b, limit);
  if (b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    if (b.length < 24) return { kind: 'more' };
    return image('image/png', b.readUInt32BE(16), b.readUInt32BE(20), limit);
  }
  const head6 = ascii(b, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a')
    return image('image/gif', b.readUInt16LE(6), b.readUInt16LE(8), limit);
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webp(b, limit);
  if (b[0] === 0x42 && b[1] === 0x4d && b.length >= 26 && b.readUInt32LE(14) >= 12) {
    if (b.readUInt32LE(14) === 12) return image('image/bmp', b.readUInt16LE(18), b.readUInt16LE(20), limit);
    return image('image/bmp', Math.abs(b.readInt32LE(18)), Math.abs(b.readInt32LE(22)), limit);
  }
  if (b.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'ok', mime: 'video/webm' };
  const box = ascii(b, 4, 4);
  if (box === 'ftyp') return isoMedia(b, limit);
  if (QUICKTIME_ATOMS.has(box)) return { kind: 'ok', mime: 'video/quicktime' };
  return { kind: 'reject', reason: 'unknown-type' };
}

function jpeg(b: Buffer, limit: number): SniffResult {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return { kind: 'reject', reason: 'unreadable-header' };
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return { kind: 'reject', reason: 'unreadable-header' };
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return { kind: 'more' };
      return image('image/jpeg', b.readUInt16BE(i + 7), b.readUInt16BE(i + 5), limit);
    }
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return { kind: 'reject', reason: 'unreadable-header' };
    i += 2 + len;
  }
  return { kind: 'more' };
}

function webp(b: Buffer, limit: number): SniffResult {
  if (b.length < 30) return { kind: 'more' };
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a)
      return { kind: 'reject', reason: 'unreadable-header' };
    return image('image/webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff, limit);
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return { kind: 'reject', reason: 'unreadable-header' };
    const bits = b.readUInt32LE(21);
    return image('image/webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, limit);
  }
  if (chunk === 'VP8X') return image('image/webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1, limit);
  return { kind: 'reject', reason: 'unreadable-header' };
}

function isoMedia(b: Buffer, limit: number): SniffResult {
  const ftypSize = b.readUInt32BE(0);
  if (ftypSize < 16 || ftypSize > 4096) return { kind: 'reject', reason: 'unreadable-header' };
  if (b.length < ftypSize) return { kind: 'more' };
  const brands = [ascii(b, 8, 4)];
  for (let at = 16; at + 4 <= ftypSize; at += 4) brands.push(ascii(b, at, 4));
  const major = brands[0]!;
  if (HEIF_BRANDS.has(major) || (!VIDEO_BRANDS.has(major) && brands.some((x) => HEIF_BRANDS.has(x)))) {
    const isAvif = (x: string) => x === 'avif' || x === 'avis';
    const avif = isAvif(major) || (!HEVC_BRANDS.has(major) && brands.some(isAvif));
    // Browsers decode AVIF but not HEVC-coded HEIF: a frame would play such a picture as a black screen.
    if (!avif) return { kind: 'reject', reason: 'not-showable' };
    return heif(b, 'image/avif', limit);
  }
  if (brands.some((x) => VIDEO_BRANDS.has(x))) {
    return { kind: 'ok', mime: major === 'qt  ' ? 'video/quicktime' : 'video/mp4' };
  }
  return { kind: 'reject', reason: 'unknown-type' };
}

/** The largest image spatial extent ("ispe") stands for the whole picture (grids have one per tile). */
function heif(b: Buffer, mime: string, limit: number): SniffResult {
  let best: [number, number] | null = null;
  let at = b.indexOf('ispe', 8, 'latin1');
  while (at >= 0 && at + 16 <= b.length) {
    const w = b.readUInt32BE(at + 8);
    const h = b.readUInt32BE(at + 12);
    if (!best || w * h > best[0] * best[1]) best = [w, h];
    at = b.indexOf('ispe', at + 4, 'latin1');
  }
  // The meta box comes before the media data; once that has begun, no size will follow.
  if (!best)
    return b.indexOf('mdat', 8, 'latin1') >= 0
      ? { kind: 'reject', reason: 'unreadable-header' }
      : { kind: 'more' };
  return image(mime, best[0], best[1], limit);
}

type GifState = 'screen' | 'block' | 'extension' | 'descriptor' | 'lzw' | 'subBlock' | 'done';
const GIF_FIELD: Record<GifState, number> = {
  screen: 13,
  block: 1,
  extension: 1,
  descriptor: 9,
  lzw: 1,
  subBlock: 1,
  done: 0,
};

/**
 * Walks a GIF as it arrives and checks every frame, not only the logical screen: a frame may be far
 * larger than the screen it claims, and a browser decodes it at its own size. The data blocks are
 * skipped by their lengths, so this costs next to nothing per chunk.
 */
export class GifFrameCheck {
  #state: GifState = 'screen';
  #field = Buffer.alloc(13);
  #have = 0;
  #skip = 0;
  #fault: 'too-many-pixels' | 'unreadable-header' | null = null;
  frames = 0;

  constructor(private readonly pixelLimit = MAX_PIXELS) {}

  /** The first fault found so far, or null. */
  push(chunk: Buffer): 'too-many-pixels' | 'unreadable-header' | null {
    let i = 0;
    while (i < chunk.length && this.#fault === null && this.#state !== 'done') {
      if (this.#skip > 0) {
        const n = Math.min(this.#skip, chunk.length - i);
        this.#skip -= n;
        i += n;
        continue;
      }
      const need = GIF_FIELD[this.#state];
      const n = Math.min(need - this.#have, chunk.length - i);
      chunk.copy(this.#field, this.#have, i, i + n);
      this.#have += n;
      i += n;
      if (this.#have < need) break;
      this.#have = 0;
      this.#read(this.#field);
    }
    return this.#fault;
  }

  #read(b: Buffer): void {
    switch (this.#state) {
      case 'screen': {
        const w = b.readUInt16LE(6);
        const h = b.readUInt16LE(8);
        if (w === 0 || h === 0) this.#fault = 'unreadable-header';
        else if (w * h > this.pixelLimit) this.#fault = 'too-many-pixels';
        this.#colourTable(b[10]!, 'block');
        return;
      }
      case 'block':
        if (b[0] === 0x2c) this.#state = 'descriptor';
        else if (b[0] === 0x21) this.#state = 'extension';
        else if (b[0] === 0x3b) this.#state = 'done';
        else this.#fault = 'unreadable-header';
        return;
      case 'extension':
        this.#state = 'subBlock';
        return;
      case 'descriptor': {
        this.frames += 1;
        // The frame's far corner is what the decoder has to allocate for.
        const right = b.readUInt16LE(0) + b.readUInt16LE(4);
        const bottom = b.readUInt16LE(2) + b.readUInt16LE(6);
        if (right * bottom > this.pixelLimit) this.#fault = 'too-many-pixels';
        this.#colourTable(b[8]!, 'lzw');
        return;
      }
      case 'lzw':
        this.#state = 'subBlock';
        return;
      case 'subBlock':
        if (b[0] === 0) this.#state = 'block';
        else this.#skip = b[0]!;
        return;
      case 'done':
        return;
    }
  }

  #colourTable(packed: number, next: GifState): void {
    if (packed & 0x80) this.#skip = 3 * (1 << ((packed & 7) + 1));
    this.#state = next;
  }
}
