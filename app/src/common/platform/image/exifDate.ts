/** "YYYY:MM:DD HH:MM:SS", the way EXIF writes a date. */
const EXIF_DATE = /^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/;

export function isExifDate(text: unknown): text is string {
  return typeof text === 'string' && EXIF_DATE.test(text);
}

/**
 * An APP1 segment whose EXIF holds one value, the date taken (DateTimeOriginal): what a copy may keep
 * of its original's metadata. Big-endian TIFF: IFD0 with the EXIF pointer, the EXIF IFD, the text.
 */
export function dateTakenSegment(date: string): Uint8Array {
  if (!isExifDate(date)) throw new Error(`not an EXIF date: ${date}`);
  const tiff = new Uint8Array(64);
  const v = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a], 0);
  v.setUint32(4, 8);
  // IFD0 at 8: one entry, ExifIFDPointer (LONG) → 26.
  v.setUint16(8, 1);
  v.setUint16(10, 0x8769);
  v.setUint16(12, 4);
  v.setUint32(14, 1);
  v.setUint32(18, 26);
  v.setUint32(22, 0);
  // EXIF IFD at 26: one entry, DateTimeOriginal (ASCII, 20 with its NUL) → 44.
  v.setUint16(26, 1);
  v.setUint16(28, 0x9003);
  v.setUint16(30, 2);
  v.setUint32(32, 20);
  v.setUint32(36, 44);
  v.setUint32(40, 0);
  for (let i = 0; i < 19; i++) tiff[44 + i] = date.charCodeAt(i);
  const header = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...header], 0);
  segment.set(tiff, 2 + 2 + header.length);
  return segment;
}

/** The JPEG with `segment` put after its SOI and any JFIF APP0, where readers look for EXIF. */
export function insertSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
