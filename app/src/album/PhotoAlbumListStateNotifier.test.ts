/*
 * Checks that the album's three stored lists, its state and its files stay in step through
 * loading, adding, editing, deleting and emptying. A seed is written as stored preferences, the
 * notifier is read from the container and loads it, and after each operation the tests compare the
 * lists with the state. Element i of the names, fits and kinds describes entry i, so a change that
 * missed one list would give later entries the wrong fit or kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { albumLists, albumKit, type Seed, settle } from './albumTestKit.ts';
import { photoAlbumListProvider } from './PhotoAlbumListStateNotifier.ts';

/**
 * A video between two photos, with a fit and a kind of its own, so a list that slipped by one
 * position shows up in the comparison.
 */
const three: Seed = {
  imageNameList: ['a.jpg', 'b.mp4', 'c.jpg'],
  fitList: ['0', '1', '0'],
  fileExtensionList: ['P', '37', 'P'],
};
/**
 * Kept apart from the seed because some tests need entries without files, or files without
 * entries.
 */
const threeFiles = ['a.jpg', 'b.mp4', 'c.jpg'];

/**
 * Returns an album whose load is over, so a test sees only the effects of its own operation.
 */
async function loaded(seed: Seed = {}, files: readonly string[] = []) {
  const kit = albumKit(seed, files);
  const album = kit.container.read(photoAlbumListProvider);
  await settle();
  // Pending writes must go out before the counter is reset, or they would be counted later as the
  // test's own.
  kit.prefs.flush();
  kit.backend.writes = 0;
  return { ...kit, album };
}

/** Entries as [path, fit, isImage, extension] for compact expectations. */
function rows(album: {
  state: readonly { filePath: string; fit: string; isImage: boolean; extension: string }[];
}) {
  return album.state.map((e) => [e.filePath, e.fit, e.isImage, e.extension]);
}

describe('loadPhotoAlbumList', () => {
  // Columns: stored lists, entries expected, kind list stored afterwards. Null means the list was
  // never written, which differs from an empty one. Missing kinds are filled with "P" up to the
  // number of names: `['14']` with three names becomes `['14', 'P', 'P']`, and the first entry
  // stays a video of 14 seconds. Missing fits read as "0" in the state but are not written back.
  it.each<[string, Seed, (string | boolean)[][], string[] | null]>([
    ['no lists at all', {}, [], null],
    ['an empty name list', { imageNameList: [], fitList: [], fileExtensionList: [] }, [], []],
    [
      'complete lists, photo and video',
      three,
      [
        ['/documents/a.jpg', '0', true, 'P'],
        ['/documents/b.mp4', '1', false, '37'],
        ['/documents/c.jpg', '0', true, 'P'],
      ],
      ['P', '37', 'P'],
    ],
    [
      'a kind list shorter than the names (older version)',
      { imageNameList: ['a.jpg', 'b.jpg', 'c.jpg'], fitList: ['0', '1', '1'], fileExtensionList: ['14'] },
      [
        ['/documents/a.jpg', '0', false, '14'],
        ['/documents/b.jpg', '1', true, 'P'],
        ['/documents/c.jpg', '1', true, 'P'],
      ],
      ['14', 'P', 'P'],
    ],
    [
      'no kind list at all',
      { imageNameList: ['a.jpg'], fitList: ['1'] },
      [['/documents/a.jpg', '1', true, 'P']],
      ['P'],
    ],
    [
      'no fit list: entries keep their proportions',
      { imageNameList: ['a.jpg'], fileExtensionList: ['P'] },
      [['/documents/a.jpg', '0', true, 'P']],
      ['P'],
    ],
  ])('%s', async (_, seed, expected, storedKinds) => {
    const kit = albumKit(seed);
    // The spy has to be in place before the provider is read, because that read starts the load.
    const writes = vi.spyOn(kit.prefs, 'setStringList');
    const album = kit.container.read(photoAlbumListProvider);
    // Loading is asynchronous, so the state is still empty right after the read.
    expect(album.state).toEqual([]);
    await settle();
    expect(rows(album)).toEqual(expected);
    expect(albumLists(kit.prefs).kinds).toEqual(storedKinds);
    // True when kinds had to be added: 1 stored against 3 names, or none against 1. An empty album
    // compares 0 with 0 and expects no write.
    const completed =
      storedKinds !== null &&
      ((seed.fileExtensionList as string[] | undefined)?.length ?? 0) < storedKinds.length;
    // The completed kind list is stored back exactly once; nothing else is written.
    expect(writes.mock.calls).toEqual(completed ? [['fileExtensionList', storedKinds]] : []);
  });

  it('does not drop an entry added while the directory is looked up', async () => {
    const kit = albumKit(three, threeFiles);
    const album = kit.container.read(photoAlbumListProvider);
    // Called while the load is still running and deliberately not awaited. The new entry has to
    // land behind the three loaded ones; a load that simply replaced the state would lose it.
    void album.addFile('P', 'd.jpg', '1', '/documents/d.jpg');
    await settle();
    expect(album.state.map((e) => e.fileName)).toEqual(['a.jpg', 'b.mp4', 'c.jpg', 'd.jpg']);
    expect(albumLists(kit.prefs).names).toEqual(['a.jpg', 'b.mp4', 'c.jpg', 'd.jpg']);
  });
});

describe('addFile', () => {
  // The triple is in the order `addFile` takes it: kind, name, fit. No files are seeded, since
  // these cases compare only lists and state.
  it.each<[string, Seed, [string, string, string], ReturnType<typeof albumLists>]>([
    [
      'to an empty album',
      {},
      ['P', '20240105023012_IMG_0007.jpg', '1'],
      { names: ['20240105023012_IMG_0007.jpg'], fits: ['1'], kinds: ['P'] },
    ],
    [
      'a video to the end of an album',
      three,
      ['12', 'd.mp4', '0'],
      {
        names: ['a.jpg', 'b.mp4', 'c.jpg', 'd.mp4'],
        fits: ['0', '1', '0', '0'],
        kinds: ['P', '37', 'P', '12'],
      },
    ],
  ])('%s', async (_, seed, [kind, name, fit], stored) => {
    const { album, prefs, backend } = await loaded(seed);
    await album.addFile(kind, name, fit, `/documents/${name}`);
    expect(albumLists(prefs)).toEqual(stored);
    expect(album.state.at(-1)).toMatchObject({
      filePath: `/documents/${name}`,
      fit,
      extension: kind,
      isImage: kind === 'P',
    });
    expect(album.state).toHaveLength(stored.names?.length ?? 0);
    // The stored lists survive a restart.
    prefs.flush();
    // The backend holds the list as JSON text under a prefixed key. A missing key parses to null,
    // so the comparison fails instead of the parser.
    expect(JSON.parse(backend.map.get('lumiko.imageNameList') ?? 'null')).toEqual(stored.names);
  });

  // None of the three calls waits for the one before. Deleting position 0 removes a.jpg, and both
  // added entries must survive with their own fit and kind, which fails if one call writes back
  // lists it read before another changed them.
  it('keeps the lists parallel when two adds overlap', async () => {
    const { album, prefs } = await loaded(three);
    const first = album.addFile('P', 'x.jpg', '1', '/documents/x.jpg');
    const second = album.addFile('9', 'y.mp4', '0', '/documents/y.mp4');
    const third = album.deleteFile(0);
    await Promise.all([first, second, third]);
    expect(albumLists(prefs)).toEqual({
      names: ['b.mp4', 'c.jpg', 'x.jpg', 'y.mp4'],
      fits: ['1', '0', '1', '0'],
      kinds: ['37', 'P', 'P', '9'],
    });
    expect(album.state.map((e) => [e.fileName, e.fit, e.extension])).toEqual([
      ['b.mp4', '1', '37'],
      ['c.jpg', '0', 'P'],
      ['x.jpg', '1', 'P'],
      ['y.mp4', '0', '9'],
    ]);
  });
});

describe('editFile', () => {
  // Columns: position, fits expected afterwards. The last three positions name no entry and must
  // leave everything as it was.
  it.each<[string, number, string[]]>([
    ['middle entry', 1, ['0', '0', '0']],
    ['last entry', 2, ['0', '1', '1']],
    ['negative position', -1, ['0', '1', '0']],
    ['past the end', 3, ['0', '1', '0']],
    ['not a whole number', 0.5, ['0', '1', '0']],
  ])('%s', async (_, index, fits) => {
    const { album, prefs } = await loaded(three);
    const before = album.state;
    const writes = vi.spyOn(prefs, 'setStringList');
    // The new fit always differs from the stored one: entry 1 holds "1" and gets "0", the others
    // hold "0" and get "1". An edit that did nothing could not pass unnoticed.
    await album.editFile(index, index === 1 ? '0' : '1');
    expect(albumLists(prefs)).toEqual({ names: three.imageNameList, fits, kinds: three.fileExtensionList });
    expect(album.state.map((e) => e.fit)).toEqual(fits);
    const changed = fits.join() !== '0,1,0';
    // Only the fit list is rewritten, and only for a real position.
    expect(writes.mock.calls.map((c) => c[0])).toEqual(changed ? ['fitList'] : []);
    // A real edit puts a new array in place, while an ignored one keeps the same array.
    expect(album.state === before).toBe(!changed);
    // Only the edited entry becomes a new object; the others keep their identity.
    if (changed) expect(album.state.filter((e, i) => e !== before[i])).toHaveLength(1);
  });

  it('on an empty album changes nothing', async () => {
    const { album, prefs } = await loaded();
    await album.editFile(0, '1');
    expect(album.state).toEqual([]);
    // Null shows that the ignored edit did not create a fit list either.
    expect(albumLists(prefs).fits).toBeNull();
  });
});

describe('deleteFile', () => {
  // Columns: stored lists, files present, position, lists expected, files left. An entry whose
  // file is gone must still be removable. Position -1 matters because `splice` counts negative
  // positions from the end and would take the last entry.
  it.each<[string, Seed, string[], number, ReturnType<typeof albumLists>, string[]]>([
    [
      'first of three',
      three,
      threeFiles,
      0,
      { names: ['b.mp4', 'c.jpg'], fits: ['1', '0'], kinds: ['37', 'P'] },
      ['b.mp4', 'c.jpg'],
    ],
    [
      'a video in the middle',
      three,
      threeFiles,
      1,
      { names: ['a.jpg', 'c.jpg'], fits: ['0', '0'], kinds: ['P', 'P'] },
      ['a.jpg', 'c.jpg'],
    ],
    [
      'the only entry',
      { imageNameList: ['a.jpg'], fitList: ['1'], fileExtensionList: ['P'] },
      ['a.jpg'],
      0,
      { names: [], fits: [], kinds: [] },
      [],
    ],
    [
      'an entry whose file is already gone',
      three,
      ['a.jpg', 'c.jpg'],
      1,
      { names: ['a.jpg', 'c.jpg'], fits: ['0', '0'], kinds: ['P', 'P'] },
      ['a.jpg', 'c.jpg'],
    ],
    [
      'past the end',
      three,
      threeFiles,
      3,
      { names: three.imageNameList, fits: three.fitList, kinds: three.fileExtensionList } as ReturnType<
        typeof albumLists
      >,
      threeFiles,
    ],
    [
      'negative position',
      three,
      threeFiles,
      -1,
      { names: three.imageNameList, fits: three.fitList, kinds: three.fileExtensionList } as ReturnType<
        typeof albumLists
      >,
      threeFiles,
    ],
    ['on an empty album', {}, ['other.jpg'], 0, { names: null, fits: null, kinds: null }, ['other.jpg']],
  ])('%s', async (_, seed, files, index, stored, remaining) => {
    const { album, prefs, fs } = await loaded(seed, files);
    await album.deleteFile(index);
    expect(albumLists(prefs)).toEqual(stored);
    expect(album.state.map((e) => e.fileName)).toEqual(stored.names ?? []);
    // Sorted, because the order in which the directory lists its files does not matter here.
    expect(fs.list('/documents').sort()).toEqual(remaining);
  });
});

describe('deleteAllAlbumList', () => {
  it('removes every entry and its file, and nothing else', async () => {
    const { album, prefs, fs } = await loaded(three, [...threeFiles, 'not-in-album.jpg']);
    const changes: unknown[] = [];
    // Registered after loading, so only changes made by the emptying are recorded.
    album.onChange((c) => changes.push(c));
    await album.deleteAllAlbumList();
    expect(album.state).toEqual([]);
    // The lists are stored empty, not removed.
    expect(albumLists(prefs)).toEqual({ names: [], fits: [], kinds: [] });
    expect(fs.list('/documents')).toEqual(['not-in-album.jpg']);
    // Listeners get one change for the whole album, not one for each entry.
    expect(changes).toEqual([{ kind: 'cleared' }]);
  });
});

describe('hasName', () => {
  it('follows load, add, edit, delete and emptying', async () => {
    // The name a.jpg stands twice and c.jpg has a file but no entry, so `hasName` must answer from
    // the entries alone.
    const { album } = await loaded({ ...three, imageNameList: ['a.jpg', 'b.mp4', 'a.jpg'] }, threeFiles);
    const has = () => ['a.jpg', 'b.mp4', 'c.jpg', 'd.jpg'].filter((n) => album.hasName(n));
    expect(has()).toEqual(['a.jpg', 'b.mp4']);
    await album.addFile('P', 'd.jpg', '0', '/documents/d.jpg');
    // Position 3 is the d.jpg just added; replacing its entry must not lose the name.
    await album.editFile(3, '1');
    expect(has()).toEqual(['a.jpg', 'b.mp4', 'd.jpg']);
    // Two entries share "a.jpg" (an older version's lists): the name stays taken until both go.
    await album.deleteFile(0);
    expect(has()).toEqual(['a.jpg', 'b.mp4', 'd.jpg']);
    // After the first deletion the entries are b.mp4, a.jpg, d.jpg, so position 1 is the second
    // a.jpg.
    await album.deleteFile(1);
    expect(has()).toEqual(['b.mp4', 'd.jpg']);
    await album.deleteAllAlbumList();
    expect(has()).toEqual([]);
  });
});
