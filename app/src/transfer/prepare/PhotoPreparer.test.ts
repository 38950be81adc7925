/*
 * Checks what `PhotoPreparer` decides for each kind of picked file, with a fake copier and a
 * one-file file system in place of real decoding and disk access. `picked` builds a file that
 * carries its own bytes, and `preparer` builds a fresh subject together with its copier. The tests
 * then read the copier's recorded calls and its "copy WxH" text to learn which type and size were
 * asked for. The type comes from the bytes, not the name, so the samples need genuine file
 * headers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PhotoRefusedError, unreadablePhotoText, videoTooLargeText } from '../../album/photoRefusal.ts';
import { FakePhotoCopier } from '../../common/platform/image/FakePhotoCopier.ts';
import { copyLongEdge, PhotoPreparer } from './PhotoPreparer.ts';

const testdata = (name: string) =>
  new Uint8Array(fs.readFileSync(new URL(`../../common/platform/image/testdata/${name}`, import.meta.url)));
const JPEG = testdata('tiny.jpg');
const HEIC = testdata('portrait.heic');
/**
 * An `ftyp` box whose length field says 24 (4 + 8 + 4 + 8 bytes), then four zero bytes: 28 in all,
 * a size the upload limit test counts on.
 */
const MP4 = new Uint8Array([
  0,
  0,
  0,
  24,
  ...new TextEncoder().encode('ftypisom'),
  0,
  0,
  0,
  0,
  ...new TextEncoder().encode('mp42isom'),
  0,
  0,
  0,
  0,
]);

const picked = (name: string, bytes: Uint8Array | string) => ({
  path: `/picked/1-0/${name}`,
  name,
  blob: new Blob([bytes as BlobPart]),
});

function preparer(maxUploadBytes = 1024 * 1024) {
  const copier = new FakePhotoCopier();
  const p = new PhotoPreparer({
    copier,
    fs: {
      // Reached only when a file has no blob; the rejection drives the unreadable path case below.
      read: async (path) =>
        path === '/documents/album.jpg' ? new Blob([JPEG]) : Promise.reject(new Error('gone')),
    },
    maxUploadBytes,
  });
  return { p, copier };
}

describe('the long edge of the copy for a frame', () => {
  // 7680×4320 has a long edge of 7680 and is capped at 3840; no screen gives 2560.
  it.each([
    [{ width: 1280, height: 800 }, 1280],
    [{ width: 800, height: 1280 }, 1280],
    [{ width: 2560, height: 1600 }, 2560],
    [{ width: 3840, height: 2160 }, 3840],
    [{ width: 7680, height: 4320 }, 3840],
    [null, 2560],
  ])('screen %o → %i', (screen, edge) => {
    expect(copyLongEdge(screen)).toBe(edge);
  });

  // At 4:3, a long edge of 1280 leaves 1280 × 3024 / 4032 = 960. Turning the screen changes
  // nothing, since only its longer side counts.
  it.each([
    [{ width: 1280, height: 800 }, [1280, 960]],
    [{ width: 800, height: 1280 }, [1280, 960]],
    [null, [2560, 1920]],
  ])('a 4032×3024 photo for screen %o is copied at %o as a JPEG', async (screen, size) => {
    const { p, copier } = preparer();
    const out = await p.prepare(picked('IMG_1.JPG', JPEG), screen);
    expect(await out.blob?.text()).toBe(`copy ${size[0]}x${size[1]}`);
    expect(copier.calls).toEqual([
      { type: 'jpeg', options: { maxLongEdge: Math.max(...size), quality: 0.85, type: 'image/jpeg' } },
    ]);
  });
});

describe('what is sent of a picked file', () => {
  it('a photo already small enough is still copied afresh (its metadata stays behind), at its own size', async () => {
    const { p, copier } = preparer();
    // Below the 1280 asked for: the long edge is an upper bound, so the copy is not enlarged.
    copier.size = { width: 640, height: 480 };
    const out = await p.prepare(picked('small.jpg', JPEG), { width: 1280, height: 800 });
    expect(await out.blob?.text()).toBe('copy 640x480');
  });

  it('a HEIC goes to the HEIF decoder and is sent as a JPEG of the same name', async () => {
    const { p, copier } = preparer();
    const out = await p.prepare(picked('IMG_0001.HEIC', HEIC), null);
    expect(copier.calls[0]?.type).toBe('heif');
    expect([out.name, out.path]).toEqual(['IMG_0001.jpg', '/picked/1-0/IMG_0001.jpg']);
  });

  it('an album file is read from the file system', async () => {
    const { p } = preparer();
    const out = await p.prepare({ path: '/documents/album.jpg', name: 'album.jpg' }, null);
    expect(await out.blob?.text()).toBe('copy 2560x1920');
  });

  it('a video goes as it is, up to the upload limit', async () => {
    const { p, copier } = preparer(100);
    const file = picked('clip.mp4', MP4);
    expect(await p.prepare(file, null)).toEqual(file);
    expect(copier.calls).toEqual([]);
    // 28 + 200 = 228 bytes, over the limit of 100. The text says 0 because 100 / 1048576 is
    // rounded down.
    const big = picked('long.mp4', new Uint8Array([...MP4, ...new Uint8Array(200)]));
    await expect(p.prepare(big, null)).rejects.toEqual(
      new PhotoRefusedError(videoTooLargeText(0, 'long.mp4')),
    );
  });

  it('names the limit in whole megabytes', async () => {
    const { p } = preparer(50 * 1048576);
    const big = {
      path: '/picked/x/movie.mov',
      name: 'movie.mov',
      blob: new Blob([MP4, new Uint8Array(50 * 1048576)]),
    };
    await expect(p.prepare(big, null)).rejects.toThrow('동영상이 너무 커요 (최대 50MB): movie.mov');
  });

  // The three fail at different steps, the type check, the copy and the read, yet must end in the
  // same refusal.
  it.each([
    ['text named like a photo', picked('note.jpg', 'hello, this is not a photo'), false],
    ['a photo that does not decode', picked('damaged.jpg', JPEG), true],
    ['a path that cannot be read', { path: '/documents/gone.jpg', name: 'gone.jpg' }, false],
  ])('refuses %s with the text the user sees', async (_name, file, broken) => {
    const { p, copier } = preparer();
    if (broken) copier.broken.add(await new Blob([JPEG]).text());
    await expect(p.prepare(file, null)).rejects.toEqual(
      new PhotoRefusedError(unreadablePhotoText(file.name)),
    );
  });
});
