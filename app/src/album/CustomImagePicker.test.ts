/*
 * Checks how picked and received files become album files. The importer tests build a fresh
 * container with `kit`, put file handles into the picture or video selection, call the importer,
 * and compare the stored preference lists, the album state and the files under /documents. Tests
 * that compare a whole stamped name fix the clock with `at`, because the name is built from the
 * current second. Node's `fs` import only reads the sample photos; a `fs` taken from `kit()` is
 * the kit's own file system and hides it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { pickedFile } from '../common/platform/mediaPicker/MediaPicker.ts';
import { xFileFromPath } from './XFile.ts';
import { albumLists, albumKit, type Seed, settle } from './albumTestKit.ts';
import { photoAlbumListProvider } from './PhotoAlbumListStateNotifier.ts';
import { selectPictureProvider } from './SelectPictureStateNotifier.ts';
import { selectVideoProvider } from './SelectVideoStateNotifier.ts';
import { videoPlaytime } from './videoPlaytime.ts';
import { stampedName, UnsafeFileNameError } from './albumNames.ts';
import { customImagePickerProvider } from './CustomImagePicker.ts';

// Without this, a date fixed by `at` would carry over into later tests that expect the real clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The content defaults to the path, so a stored copy tells which picked file it came from. It is
 * no real JPEG, which is enough for saving: only `readyForAlbum` looks at the bytes.
 */
const jpeg = (path: string, text = path) => pickedFile(path, new Blob([text], { type: 'image/jpeg' }));

/**
 * Takes the month from 1, unlike `Date`, so `at(2024, 1, 5, …)` is 5 January in local time.
 */
function at(y: number, mo: number, d: number, h: number, mi: number, s: number) {
  // Only `Date` is replaced; timers keep running, so code that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
}

/**
 * `seed` holds the stored album lists and `files` the names already lying in the documents
 * directory; the two are separate so that a test can let them disagree.
 */
async function kit(seed: Seed = {}, files: string[] = []) {
  const k = albumKit(seed, files);
  // Reading the provider creates the album and starts its load, which `settle` lets finish before
  // the test acts.
  const album = k.container.read(photoAlbumListProvider);
  await settle();
  return {
    ...k,
    album,
    pictures: k.container.read(selectPictureProvider),
    importer: k.container.read(customImagePickerProvider),
  };
}

describe('getFileName', () => {
  // The hour is written on a twelve-hour clock: 14:30:12 becomes 023012 and midnight becomes
  // 120000. So 01:05:09 and 13:05:09 give the same stamp, and a stamp alone cannot keep names
  // apart. The months here count from 0, as `Date` takes them.
  it.each<[string, Date, string]>([
    ['/storage/DCIM/IMG_0007.jpg', new Date(2024, 0, 5, 14, 30, 12), '20240105023012_IMG_0007.jpg'],
    ['/DCIM/a.jpg', new Date(2024, 5, 7, 1, 5, 9), '20240607010509_a.jpg'],
    ['/DCIM/a.jpg', new Date(2024, 5, 7, 13, 5, 9), '20240607010509_a.jpg'],
    ['/DCIM/a.jpg', new Date(2024, 11, 31, 0, 0, 0), '20241231120000_a.jpg'],
    ['/DCIM/a.jpg', new Date(2024, 11, 31, 12, 59, 59), '20241231125959_a.jpg'],
    ['noslash.png', new Date(2025, 1, 3, 9, 8, 7), '20250203090807_noslash.png'],
  ])('%s at %s → %s', (path, now, name) => {
    expect(stampedName(path, now)).toBe(name);
  });

  it('reads the clock', () => {
    at(2024, 1, 5, 14, 30, 12);
    expect(stampedName('x/IMG.jpg')).toBe('20240105023012_IMG.jpg');
  });
});

describe('saveCustomImageList', () => {
  it('copies every picked image into the album in order, with the chosen fit', async () => {
    at(2024, 1, 5, 14, 30, 12);
    const { album, pictures, prefs, fs, importer } = await kit();
    // The last path has no slash, so the whole of it serves as the name.
    pictures.setXFileList([jpeg('/DCIM/one.jpg'), jpeg('/DCIM/two.jpg'), jpeg('three.jpg')]);
    pictures.setFit(1);
    await importer.saveCustomImageList();
    const names = ['20240105023012_one.jpg', '20240105023012_two.jpg', '20240105023012_three.jpg'];
    expect(albumLists(prefs)).toEqual({ names, fits: ['1', '1', '1'], kinds: ['P', 'P', 'P'] });
    expect(album.state.map((e) => e.filePath)).toEqual(names.map((n) => `/documents/${n}`));
    expect(await (await fs.read('/documents/20240105023012_two.jpg')).text()).toBe('/DCIM/two.jpg');
    // A finished save empties the selection but keeps the chosen fit.
    expect(pictures.state.fileList).toEqual([]);
    expect(pictures.state.fit).toBe(1);
  });

  // Columns: names already stored, paths picked, names expected for the new files. The counter
  // starts at 1 and stands before the extension, or at the very end when there is none. In the
  // second case the stored file carries the stamp that 14:30:12 produces again.
  it.each<[string, string[], string[], string[]]>([
    [
      'same name within one second',
      [],
      ['/a/IMG.jpg', '/b/IMG.jpg', '/c/IMG.jpg'],
      ['20240105023012_IMG.jpg', '20240105023012_IMG_1.jpg', '20240105023012_IMG_2.jpg'],
    ],
    [
      'twelve hours apart: the earlier file is already stored',
      ['20240105023012_IMG.jpg'],
      ['/a/IMG.jpg'],
      ['20240105023012_IMG_1.jpg'],
    ],
    [
      'a name without extension',
      [],
      ['/a/README', '/b/README'],
      ['20240105023012_README', '20240105023012_README_1'],
    ],
  ])('never overwrites on a name clash: %s', async (_, existing, picked, expected) => {
    at(2024, 1, 5, 14, 30, 12);
    // With nothing stored, the lists are left out altogether instead of being seeded empty.
    const seed: Seed = existing.length
      ? {
          imageNameList: existing,
          fitList: existing.map(() => '0'),
          fileExtensionList: existing.map(() => 'P'),
        }
      : {};
    const { pictures, prefs, fs, importer } = await kit(seed, existing);
    pictures.setXFileList(picked.map((p, i) => jpeg(p, `bytes ${i}`)));
    await importer.saveCustomImageList();
    expect(albumLists(prefs).names).toEqual([...existing, ...expected]);
    for (const [i, n] of expected.entries())
      expect(await (await fs.read(`/documents/${n}`)).text()).toBe(`bytes ${i}`);
    // A seeded file contains its own name, so unchanged text shows that no copy was written over
    // it.
    for (const n of existing) expect(await (await fs.read(`/documents/${n}`)).text()).toBe(n);
  });

  // The second handle has only a path, and no file lies there, so its bytes cannot be read. The
  // first picture was added before that copy began and stays; the loop never reaches the third.
  it('a failing copy stops there: earlier pictures stay, the error reaches the caller', async () => {
    at(2024, 1, 5, 14, 30, 12);
    const { pictures, prefs, fs, importer } = await kit();
    pictures.setXFileList([jpeg('/a/ok.jpg'), xFileFromPath('/gone/missing.jpg'), jpeg('/a/later.jpg')]);
    await expect(importer.saveCustomImageList()).rejects.toThrow();
    expect(albumLists(prefs).names).toEqual(['20240105023012_ok.jpg']);
    expect(fs.list('/documents')).toEqual(['20240105023012_ok.jpg']);
  });
});

describe('saveCustomImage', () => {
  it('stores the first picked image and moves on to the next', async () => {
    at(2024, 1, 5, 9, 0, 0);
    const { album, pictures, importer } = await kit();
    pictures.setXFileList([jpeg('/a/first.jpg'), jpeg('/a/second.jpg')]);
    await importer.saveCustomImage();
    expect(pictures.state.fileList.map((f) => f.name)).toEqual(['second.jpg']);
    await importer.saveCustomImage();
    // `saveCustomImage` does not wait for the album to take the entry, so the state may be
    // compared only after settling.
    await settle();
    expect(album.state.map((e) => e.fileName)).toEqual([
      '20240105090000_first.jpg',
      '20240105090000_second.jpg',
    ]);
  });

  // The copy fails before the album or the selection is touched: the name list was never written,
  // hence null, and the picture is still selected for another try.
  it('a full storage fails the save and adds nothing', async () => {
    const { album, pictures, prefs, fs, importer } = await kit();
    fs.failWrites = true;
    pictures.setXFileList([jpeg('/a/first.jpg')]);
    await expect(importer.saveCustomImage()).rejects.toThrow(/write failed/);
    await settle();
    expect(album.state).toEqual([]);
    expect(albumLists(prefs).names).toBeNull();
    expect(pictures.state.fileList).toHaveLength(1);
  });
});

describe('saveCustomVideo', () => {
  // The running time is stored as the entry's kind. A "0" still marks a video, since only "P"
  // makes an entry a photo.
  it.each<[string, number, string]>([
    ['with the running time its preview reported', 37, '37'],
    ['saved before its preview started', 0, '0'],
  ])('%s', async (_, playtime, kind) => {
    at(2024, 3, 9, 20, 15, 0);
    const { album, prefs, importer, container } = await kit();
    container.read(selectVideoProvider).setXFile(pickedFile('/Movies/clip.mp4', new Blob(['v'])));
    container.read(videoPlaytime).value = playtime;
    await importer.saveCustomVideo(1);
    expect(albumLists(prefs)).toEqual({ names: ['20240309081500_clip.mp4'], fits: ['1'], kinds: [kind] });
    expect(album.state[0]?.isImage).toBe(false);
    // Set back to 0, so that the next video does not inherit this one's running time.
    expect(container.read(videoPlaytime).value).toBe(0);
  });

  it('copies a handle made from a path (a temporary copy of a built-in video)', async () => {
    const { prefs, fs, importer, container } = await kit();
    await fs.writeBytes('/tmp/basic1.mp4', new Uint8Array([7, 7]));
    // This handle brings no bytes, so the save has to read them from the path; the size of 2 below
    // shows that both arrived.
    container.read(selectVideoProvider).setXFile(xFileFromPath('/tmp/basic1.mp4'));
    await importer.saveCustomVideo(0);
    const [name] = albumLists(prefs).names ?? [];
    // The clock is not fixed here, so only the shape of the stamp is compared.
    expect(name).toMatch(/^\d{14}_basic1\.mp4$/);
    expect(await fs.size(`/documents/${name}`)).toBe(2);
  });

  it('refuses when no video was picked', async () => {
    const { importer } = await kit();
    await expect(importer.saveCustomVideo(0)).rejects.toThrow();
  });
});

describe('claimReceivedName', () => {
  // Columns: album entries, files in the directory, name expected. An entry and a file each hold a
  // name without the other. In the last case the name itself and "_1" are both files, so the
  // search ends at "_2".
  it.each<[string, string[], string[], string]>([
    ['a free name stays as sent', [], [], 'IMG_0007.jpg'],
    ['a name an entry uses gets the next free one', ['IMG_0007.jpg'], ['IMG_0007.jpg'], 'IMG_0007_1.jpg'],
    ['an entry whose file is gone still holds its name', ['IMG_0007.jpg'], [], 'IMG_0007_1.jpg'],
    ['a file outside the album holds its name', [], ['IMG_0007.jpg', 'IMG_0007_1.jpg'], 'IMG_0007_2.jpg'],
  ])('%s', async (_, entries, files, expected) => {
    const seed: Seed = {
      imageNameList: entries,
      fitList: entries.map(() => '0'),
      fileExtensionList: entries.map(() => 'P'),
    };
    const { importer } = await kit(seed, files);
    expect(await importer.claimReceivedName('IMG_0007.jpg')).toBe(expected);
  });

  // Nothing is copied or added here, so the claim alone keeps the second file off the first name.
  // Once released, the name is free again.
  it('two files received under one name get two names until the first is released', async () => {
    const { importer } = await kit();
    const first = await importer.claimReceivedName('same.jpg');
    const second = await importer.claimReceivedName('same.jpg');
    expect([first, second]).toEqual(['same.jpg', 'same_1.jpg']);
    importer.releaseFileName(first);
    expect(await importer.claimReceivedName('same.jpg')).toBe('same.jpg');
  });

  // A parent path, both kinds of separator, a control character and an empty name. The refusal is
  // thrown before `claimFileName` is called.
  it.each(['../prefs.json', 'sub/dir.jpg', 'x\\y.jpg', 'bell\u0007.jpg', ''])(
    'refuses %j and claims nothing',
    async (name) => {
      const { importer } = await kit();
      // Keeps the expected warning out of the test output and counts it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(importer.claimReceivedName(name)).rejects.toBeInstanceOf(UnsafeFileNameError);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );
});

describe('readyForAlbum', () => {
  // Real image files are needed because the photo's type is read from its bytes, not from its
  // extension.
  const testdata = (name: string) =>
    new Blob([fs.readFileSync(new URL(`../common/platform/image/testdata/${name}`, import.meta.url))]);

  it('turns a HEIC into a JPEG of the same name, keeps other photos as picked, refuses what is no photo', async () => {
    const { importer, copier } = await kit();
    const camera = pickedFile('/picked/1-0/IMG_0002.JPG', testdata('tiny.jpg'));
    const { files, refused } = await importer.readyForAlbum([
      pickedFile('/picked/1-0/IMG_0001.HEIC', testdata('portrait.heic')),
      camera,
      pickedFile('/picked/1-0/notes.jpg', new Blob(['just some text, not a photo'])),
    ]);
    expect(files.map((f) => f.name)).toEqual(['IMG_0001.jpg', 'IMG_0002.JPG']);
    expect(files[0]?.path).toBe('/picked/1-0/IMG_0001.jpg');
    // `toBe` asks for the very same handle: a JPEG passes through without being copied or encoded
    // again.
    expect(files[1]).toBe(camera);
    // One call in all, for the HEIC, and with no limit on the long edge, so the converted photo
    // keeps its full size.
    expect(copier.calls).toEqual([
      { type: 'heif', options: { maxLongEdge: null, quality: 0.9, type: 'image/jpeg' } },
    ]);
    expect(refused).toEqual(['이 사진은 액자에서 볼 수 없어요: notes.jpg']);
  });

  it('refuses a HEIC the decoder cannot read', async () => {
    const { importer, copier } = await kit();
    const heic = testdata('portrait.heic');
    // The kit's copier fails for content listed here, keyed by its text. The error is caught for
    // that one file and turned into a refusal, so the call itself still resolves.
    copier.broken.add(await heic.text());
    const { files, refused } = await importer.readyForAlbum([pickedFile('/picked/1-0/IMG_9.heic', heic)]);
    expect(files).toEqual([]);
    expect(refused).toEqual(['이 사진은 액자에서 볼 수 없어요: IMG_9.heic']);
  });
});
