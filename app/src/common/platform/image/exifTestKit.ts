/**
 * Camera-like EXIF for test photos: orientation, date taken, a GPS position and a camera model, in
 * one APP1 segment (little-endian, as most phones write it).
 */
export interface CameraExif {
  orientation?: number;
  dateTaken?: string;
  /** Degrees north and east. */
  gps?: { lat: number; lon: number };
  model?: string;
}

/**
 * The type numbers are TIFF's: 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL.
 */
type Entry = { tag: number; type: 2 | 3 | 4 | 5; values: number[] | string };

/**
 * Lays out one IFD: entry count, 12-byte entries, offset of the next IFD, then the values too long
 * for their entry. `start` is the IFD's own place in the TIFF, needed because value offsets count
 * from the TIFF header, not from this array.
 */
function ifdBytes(entries: Entry[], start: number, next: number): Uint8Array {
  // TIFF wants entries in ascending tag order; sorting a copy leaves the caller's array alone.
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const size = (e: Entry) =>
    typeof e.values === 'string'
      ? e.values.length + 1
      : e.values.length * (e.type === 5 ? 8 : e.type === 3 ? 2 : 4);
  const tableLen = 2 + sorted.length * 12 + 4;
  // Values of up to 4 bytes sit inside their entry. Longer ones are padded to an even length:
  // "Phone 15" with its NUL is 9 bytes and takes 10.
  const dataLen = sorted.reduce((n, e) => n + (size(e) > 4 ? size(e) + (size(e) % 2) : 0), 0);
  const out = new Uint8Array(tableLen + dataLen);
  const v = new DataView(out.buffer);
  v.setUint16(0, sorted.length, true);
  let data = tableLen;
  sorted.forEach((e, i) => {
    const at = 2 + i * 12;
    const n = size(e);
    v.setUint16(at, e.tag, true);
    v.setUint16(at + 2, e.type, true);
    // ASCII counts bytes including the NUL, other types count values: three rationals are 3, not
    // 24.
    v.setUint32(at + 4, typeof e.values === 'string' ? n : e.values.length, true);
    const target = n > 4 ? data : at + 8;
    if (n > 4) {
      v.setUint32(at + 8, start + data, true);
      data += n + (n % 2);
    }
    if (typeof e.values === 'string') {
      for (let k = 0; k < e.values.length; k++) out[target + k] = e.values.charCodeAt(k);
    } else {
      e.values.forEach((x, k) => {
        if (e.type === 3) v.setUint16(target + k * 2, x, true);
        else if (e.type === 4) v.setUint32(target + k * 4, x, true);
        else {
          v.setUint32(target + k * 8, Math.round(x * 10000), true);
          v.setUint32(target + k * 8 + 4, 10000, true);
        }
      });
    }
  });
  v.setUint32(tableLen - 4, next, true);
  return out;
}

/**
 * The sign is dropped here because the N/S and E/W entries carry it. 37.5665 gives 37, 33 and
 * about 59.4.
 */
const dms = (deg: number) => {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  return [d, m, (a - d - m / 60) * 3600];
};

export function cameraExifSegment(x: CameraExif): Uint8Array {
  // Layout: header(8) · IFD0 · EXIF IFD · GPS IFD; offsets are worked out in two passes.
  const exifEntries: Entry[] = x.dateTaken ? [{ tag: 0x9003, type: 2, values: x.dateTaken }] : [];
  const gpsEntries: Entry[] = x.gps
    ? [
        { tag: 0x0001, type: 2, values: x.gps.lat >= 0 ? 'N' : 'S' },
        { tag: 0x0002, type: 5, values: dms(x.gps.lat) },
        { tag: 0x0003, type: 2, values: x.gps.lon >= 0 ? 'E' : 'W' },
        { tag: 0x0004, type: 5, values: dms(x.gps.lon) },
      ]
    : [];
  const ifd0 = (exifAt: number, gpsAt: number): Entry[] => [
    ...(x.model ? [{ tag: 0x0110, type: 2 as const, values: x.model }] : []),
    ...(x.orientation ? [{ tag: 0x0112, type: 3 as const, values: [x.orientation] }] : []),
    ...(exifEntries.length ? [{ tag: 0x8769, type: 4 as const, values: [exifAt] }] : []),
    ...(gpsEntries.length ? [{ tag: 0x8825, type: 4 as const, values: [gpsAt] }] : []),
  ];
  // The offsets do not affect IFD0's length, so a first pass with zeros measures it.
  const len0 = ifdBytes(ifd0(0, 0), 8, 0).length;
  const exifAt = 8 + len0;
  // Without a date this is an empty 6-byte IFD that no pointer refers to.
  const exif = ifdBytes(exifEntries, exifAt, 0);
  const gpsAt = exifAt + exif.length;
  const gps = ifdBytes(gpsEntries, gpsAt, 0);
  const first = ifdBytes(ifd0(exifAt, gpsAt), 8, 0);
  const tiff = new Uint8Array(8 + first.length + exif.length + gps.length);
  tiff.set([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0], 0);
  tiff.set(first, 8);
  tiff.set(exif, exifAt);
  tiff.set(gps, gpsAt);
  // The segment length counts its own two bytes but not the marker, and is big-endian even though
  // the TIFF inside is little-endian.
  const length = 2 + 6 + tiff.length;
  const seg = new Uint8Array(2 + length);
  seg.set([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0], 0);
  seg.set(tiff, 10);
  return seg;
}
