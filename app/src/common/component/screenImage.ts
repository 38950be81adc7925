export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a picture of srcW × srcH lands on a dstW × dstH screen: "0" keeps it whole (letterboxed),
 * "1" covers the screen (the overflow falls outside and is cropped).
 */
export function fitRect(srcW: number, srcH: number, dstW: number, dstH: number, fit: string): Rect {
  if (srcW <= 0 || srcH <= 0) return { x: 0, y: 0, width: dstW, height: dstH };
  const scale = fit === '1' ? Math.max(dstW / srcW, dstH / srcH) : Math.min(dstW / srcW, dstH / srcH);
  const width = Math.round(srcW * scale);
  const height = Math.round(srcH * scale);
  return { x: Math.round((dstW - width) / 2), y: Math.round((dstH - height) / 2), width, height };
}

/** Backing pixels of a full-screen canvas; the device pixel ratio is capped to keep 4K tablets sane. */
export function screenPixels(cssW: number, cssH: number, dpr: number, maxDpr = 2): { w: number; h: number } {
  const r = Math.max(1, Math.min(dpr || 1, maxDpr));
  return { w: Math.max(1, Math.round(cssW * r)), h: Math.max(1, Math.round(cssH * r)) };
}

export interface JpegInfo {
  width: number;
  height: number;
  /** EXIF orientation 1–8; 1 when absent. */
  orientation: number;
}

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header whose byte order decides how the rest is read.
  if (end - start < 14 || b[start] !== 0x45 || b[start + 1] !== 0x78) return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const u16 = (o: number) => (little ? b[o]! | (b[o + 1]! << 8) : (b[o]! << 8) | b[o + 1]!);
  const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) break;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** Size and orientation from a JPEG's header, without decoding it; null for anything else. */
export function jpegInfo(b: Uint8Array): JpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (b[i + 2]! << 8) | b[i + 3]!;
    const seg = i + 4;
    if (marker === 0xe1) orientation = exifOrientation(b, seg, Math.min(b.length, i + 2 + len));
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (seg + 5 > b.length) return null;
      const height = (b[seg + 1]! << 8) | b[seg + 2]!;
      const width = (b[seg + 3]! << 8) | b[seg + 4]!;
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    i += 2 + len;
  }
  return null;
}

/** The size a picture is shown at: EXIF orientations 5–8 turn it a quarter. */
export function orientedSize(info: JpegInfo): { w: number; h: number } {
  return info.orientation >= 5 ? { w: info.height, h: info.width } : { w: info.width, h: info.height };
}

/** Size as shown, from the header where possible; otherwise from one full decode. */
async function naturalSize(blob: Blob): Promise<{ w: number; h: number }> {
  // Photos are nearly always JPEGs: their header gives the size without touching the pixels.
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  const info = jpegInfo(head);
  if (info) return orientedSize(info);
  const probe = await createImageBitmap(blob);
  const size = { w: probe.width, h: probe.height };
  probe.close();
  return size;
}

/**
 * Decodes a photo straight to the size it is shown at, so a 12-megapixel file never stays in memory
 * at full size. Works in a window and in a worker. The caller draws the bitmap and closes it.
 */
export async function decodeForScreen(
  blob: Blob,
  screenW: number,
  screenH: number,
  fit: string,
): Promise<{ bitmap: ImageBitmap; rect: Rect }> {
  const { w, h } = await naturalSize(blob);
  const rect = fitRect(w, h, screenW, screenH, fit);
  const size: ImageBitmapOptions = {
    resizeWidth: Math.max(1, rect.width),
    resizeHeight: Math.max(1, rect.height),
    resizeQuality: 'high',
  };
  // A camera JPEG decodes at the smallest scale that still covers its place, as album tiles do:
  // createImageBitmap alone would decode all 12 megapixels before scaling.
  const reduced = await decodeJpegReduced(blob, size.resizeWidth as number, size.resizeHeight as number);
  if (reduced) {
    try {
      return { bitmap: await createImageBitmap(reduced, size), rect };
    } finally {
      reduced.close();
    }
  }
  return { bitmap: await createImageBitmap(blob, size), rect };
}

/**
 * The smallest of a JPEG decoder's reduced scales (n/8, n = 1…8) at which a picture of srcW × srcH
 * still covers width × height; 8 is full size.
 */
export function jpegScale(srcW: number, srcH: number, width: number, height: number): number {
  const n = Math.ceil(Math.max((width * 8) / srcW, (height * 8) / srcH));
  return Math.min(8, Math.max(1, n));
}

/**
 * A JPEG decoded straight at the reduced scale that still covers width × height, by the browser's
 * image decoder (off this thread): a 12-megapixel photo for a tile decodes at a quarter of its size,
 * much faster than in full. Null where that is not possible (no such decoder, not a JPEG, a turned
 * picture, no smaller scale); the caller then decodes in full. The caller closes the frame.
 */
export async function decodeJpegReduced(
  blob: Blob,
  width: number,
  height: number,
): Promise<VideoFrame | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  // One read for the header and the decoder: a stream would be pumped through this thread chunk
  // by chunk, and a second read costs another trip to the file system.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const info = jpegInfo(bytes);
  if (info?.orientation !== 1) return null;
  const n = jpegScale(info.width, info.height, width, height);
  if (n >= 8) return null;
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((info.width * n) / 8),
      desiredHeight: Math.ceil((info.height * n) / 8),
      // Handed over, not copied: the decoder frees the file's bytes when it closes, instead of
      // leaving several megabytes per photo to the next collection.
      transfer: [bytes.buffer],
    });
    return (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}
