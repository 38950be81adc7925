/*
 * Checks the EXIF segments by splicing them into a small JPEG and reading them back with exifr, a
 * parser separate from the code that wrote them. One group covers the date-only segment, the other
 * the fuller camera segment built for test photos.
 */
import fs from 'node:fs';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { dateTakenSegment, insertSegment } from './exifDate.ts';
import { cameraExifSegment } from './exifTestKit.ts';

const tiny = new Uint8Array(fs.readFileSync(new URL('./testdata/tiny.jpg', import.meta.url)));
/**
 * Without reviving, the date stays raw EXIF text and can be compared exactly; asking for GPS makes
 * a position show up if one were present.
 */
const read = (bytes: Uint8Array) => exifr.parse(Buffer.from(bytes), { gps: true, reviveValues: false });

describe('the date taken, the one EXIF value a copy keeps', () => {
  it('reads back as DateTimeOriginal and nothing else', async () => {
    const copy = insertSegment(tiny, dateTakenSegment('2026:05:04 13:14:15'));
    const tags = await read(copy);
    expect(tags).toEqual({ DateTimeOriginal: '2026:05:04 13:14:15' });
    expect(tags.latitude).toBeUndefined();
  });

  it('keeps the picture bytes around it: the JPEG still starts and ends as before', () => {
    const copy = insertSegment(tiny, dateTakenSegment('2026:05:04 13:14:15'));
    expect(copy.length).toBe(tiny.length + dateTakenSegment('2026:05:04 13:14:15').length);
    // The SOI marker opens a JPEG and the EOI marker closes it.
    expect([...copy.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...copy.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it.each(['2026-05-04 13:14:15', '', '2026:05:04'])('refuses %j as a date', (text) => {
    expect(() => dateTakenSegment(text)).toThrow();
  });
});

describe('the camera EXIF of test photos', () => {
  it('carries orientation, date, model and a position that a reader finds', async () => {
    const photo = insertSegment(
      tiny,
      cameraExifSegment({
        orientation: 6,
        dateTaken: '2026:01:02 03:04:05',
        gps: { lat: 37.5665, lon: 126.978 },
        model: 'Phone 15',
      }),
    );
    const tags = await exifr.parse(Buffer.from(photo), { gps: true });
    // exifr translates the stored 6 into this text by default.
    expect(tags.Orientation).toBe('Rotate 90 CW');
    expect(tags.Model).toBe('Phone 15');
    expect(tags.latitude).toBeCloseTo(37.5665, 3);
    expect(tags.longitude).toBeCloseTo(126.978, 3);
  });
});
