/*
 * Tests the configuration that belongs to the selected frame mode: photo album, clock, none, or
 * still loading. The kit seeds preferences and files, the providers load from them, and the cases
 * compare the published state with what is stored. The frame info supplies the mode and the album
 * hands over its lists, so much of this is about the three stores keeping step: one load each at
 * start-up, album changes passed on, and updates that do not fit the current mode ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FILE_NOT_FOUND_MESSAGE,
  FrameClockModeModel,
  FrameModeModelLoading,
  FramePictureModeModel,
} from '../model/FrameModeModel.ts';
import { frameInfoProvider } from './FrameInfoNotifier.ts';
import { FrameModeStateNotifier, frameModeProvider } from './FrameModeStateNotifier.ts';
import type { Provider } from '../../common/state/container.ts';
import { albumLists, albumKit, type Seed, settle } from '../../album/albumTestKit.ts';
import {
  PhotoAlbumListStateNotifier,
  photoAlbumListProvider,
} from '../../album/PhotoAlbumListStateNotifier.ts';

/**
 * Three parallel lists, one index per album entry: index 1 is b.mp4 with fit "1" and kind "21".
 * They must keep equal lengths.
 */
const album: Seed = {
  imageNameList: ['a.jpg', 'b.mp4'],
  fitList: ['0', '1'],
  fileExtensionList: ['P', '21'],
};

/**
 * Brings both notifiers up and waits for their first load. The flush pushes out the defaults
 * written on the way, so a later count of backend writes starts after them.
 */
async function started(seed: Seed, files: readonly string[] = []) {
  const kit = albumKit(seed, files);
  const info = kit.container.read(frameInfoProvider);
  const mode = kit.container.read(frameModeProvider);
  await settle();
  kit.prefs.flush();
  return { ...kit, info, mode };
}

/**
 * The photo configuration expected when nothing but the mode is stored; a case names only the
 * fields that differ. The lists are null when never stored, which is not the same as a stored
 * empty list.
 */
const picture = (patch: Partial<ConstructorParameters<typeof FramePictureModeModel>[0]> = {}) =>
  new FramePictureModeModel({
    imageNameList: null,
    fitList: null,
    fileExtensionList: null,
    rotate: 0,
    bright: 0.5,
    repeatTime: 5,
    errorMessage: null,
    isSoundOn: false,
    ...patch,
  });

/**
 * The clock configuration expected from an empty store, with the same way of overriding fields.
 */
const clock = (patch: Partial<ConstructorParameters<typeof FrameClockModeModel>[0]> = {}) =>
  new FrameClockModeModel({
    rotate: 0,
    bright: 0.5,
    clockType: 'DI',
    is24HourYn: 'N',
    isDateYn: 'N',
    dDayYn: 'N',
    dDayDateList: [],
    dDayTitleList: [],
    ...patch,
  });

describe('getFrameMode', () => {
  // Columns are the name, the stored preferences, the files on disk and the expected state. An
  // absent album, an emptied one and one with a missing file all give the same message. With a
  // missing file the lists stay whole: b.mp4 remains listed although only a.jpg is there.
  it.each<[string, Seed, string[], unknown]>([
    ['no mode stored', {}, [], null],
    ['photo mode with no album', { frameMode: 'P' }, [], picture({ errorMessage: FILE_NOT_FOUND_MESSAGE })],
    [
      'photo mode with an emptied album',
      { frameMode: 'P', imageNameList: [], fitList: [], fileExtensionList: [] },
      [],
      picture({
        imageNameList: [],
        fitList: [],
        fileExtensionList: [],
        errorMessage: FILE_NOT_FOUND_MESSAGE,
      }),
    ],
    [
      'photo mode, every file there',
      { frameMode: 'P', ...album, repeatTime: 12, isSoundOn: true, rotate: 1, bright: 0.8 },
      ['a.jpg', 'b.mp4'],
      picture({
        imageNameList: ['a.jpg', 'b.mp4'],
        fitList: ['0', '1'],
        fileExtensionList: ['P', '21'],
        rotate: 1,
        bright: 0.8,
        repeatTime: 12,
        isSoundOn: true,
      }),
    ],
    [
      'one file deleted behind the app',
      { frameMode: 'P', ...album },
      ['a.jpg'],
      picture({
        imageNameList: ['a.jpg', 'b.mp4'],
        fitList: ['0', '1'],
        fileExtensionList: ['P', '21'],
        errorMessage: FILE_NOT_FOUND_MESSAGE,
      }),
    ],
    [
      'the older video code plays the album',
      { frameMode: 'V', ...album },
      ['a.jpg', 'b.mp4'],
      picture({ imageNameList: ['a.jpg', 'b.mp4'], fitList: ['0', '1'], fileExtensionList: ['P', '21'] }),
    ],
    ['clock with defaults', { frameMode: 'CL' }, [], clock()],
    [
      'clock as configured',
      {
        frameMode: 'CL',
        rotate: 1,
        clockType: 'AN',
        is24HourYn: 'Y',
        isDateYn: 'Y',
        dDayYn: 'Y',
        dDayDateList: ['20250101'],
        dDayTitleList: ['새해'],
      },
      [],
      clock({
        rotate: 1,
        clockType: 'AN',
        is24HourYn: 'Y',
        isDateYn: 'Y',
        dDayYn: 'Y',
        dDayDateList: ['20250101'],
        dDayTitleList: ['새해'],
      }),
    ],
    ['"OFF" leaves the configuration loading', { frameMode: 'OFF' }, [], new FrameModeModelLoading()],
  ])('%s', async (_, seed, files, expected) => {
    const { mode, prefs, info } = await started(seed, files);
    expect(mode.state).toEqual(expected);
    // Defaults written when absent, existing values kept.
    expect(prefs.getInt('rotate')).toBe(seed.rotate ?? 0);
    expect(prefs.getDouble('bright')).toBe(seed.bright ?? 0.5);
    // Unlike rotate and bright, the repeat time gets no default in the store: a photo
    // configuration shows 5 while the key stays absent.
    expect(prefs.getInt('repeatTime')).toBe(seed.repeatTime ?? null);
    // The older code is replaced in the state and in the store, so the next start reads "P"
    // directly.
    if (seed.frameMode === 'V') {
      expect(info.state.frameMode).toBe('P');
      expect(prefs.getString('frameMode')).toBe('P');
    }
  });

  it('keeps an album change that lands while it checks the files', async () => {
    // c.jpg is on disk but not yet in the album, ready to be added.
    const kit = albumKit({ frameMode: 'P', ...album }, ['a.jpg', 'b.mp4', 'c.jpg']);
    kit.container.read(frameInfoProvider);
    const mode = kit.container.read(frameModeProvider);
    const list = kit.container.read(photoAlbumListProvider);
    await settle();
    // Left running on purpose, so that the album changes between the start of the file check and
    // its result.
    const run = mode.getFrameMode();
    await list.addFile('P', 'c.jpg', '0', '/documents/c.jpg');
    await run;
    // A run that published the lists it had read at its start would lose c.jpg again.
    expect((mode.state as FramePictureModeModel).imageNameList).toEqual(['a.jpg', 'b.mp4', 'c.jpg']);
  });
});

describe('start-up', () => {
  const providers: Record<string, Provider<unknown>> = {
    info: frameInfoProvider,
    mode: frameModeProvider,
    album: photoAlbumListProvider,
  };
  // Three stores depend on one another, and whichever is read first creates or waits for the
  // others. The orders cover each of them being created first.
  it.each<string[]>([
    ['info', 'mode', 'album'],
    ['mode', 'info', 'album'],
    ['album', 'mode', 'info'],
    ['album', 'info', 'mode'],
  ])('created in the order %s, %s, %s: each store loads once', async (...order) => {
    // Spied on the prototype, before the kit exists: the loads begin during creation, too early
    // for a spy on the instance.
    const getFrameMode = vi.spyOn(FrameModeStateNotifier.prototype, 'getFrameMode');
    const valFiles = vi.spyOn(FrameModeStateNotifier.prototype, 'valFiles');
    const loadAlbum = vi.spyOn(PhotoAlbumListStateNotifier.prototype, 'loadPhotoAlbumList');
    try {
      const kit = albumKit({ frameMode: 'P', ...album }, ['a.jpg', 'b.mp4']);
      // Set before a provider is read, so the very first read of the mode is counted.
      const modeReads = vi.spyOn(kit.prefs, 'getString');
      // Created synchronously one after the other: no store reaches back into one being created.
      for (const p of order) kit.container.read(providers[p]!);
      await settle();
      expect(getFrameMode).toHaveBeenCalledTimes(1);
      expect(valFiles).toHaveBeenCalledTimes(1);
      expect(loadAlbum).toHaveBeenCalledTimes(1);
      // The frame info reads the mode once, in its first load; a second read would mean that
      // another store went to the preferences by itself.
      expect(modeReads.mock.calls.filter(([k]) => k === 'frameMode')).toHaveLength(1);
      // No message means that the file check worked on the loaded album. Against lists still
      // missing it would have reported "file not found".
      expect((kit.container.read(frameModeProvider).state as FramePictureModeModel).errorMessage).toBeNull();
    } finally {
      // Runs even when an expectation fails; spies left on the prototypes would leak into the
      // following tests.
      vi.restoreAllMocks();
    }
  });

  it('a later reload of the frame info reloads the configuration', async () => {
    const { info, mode, prefs } = await started({ frameMode: 'CL' });
    // Written straight to the store, which leaves the notifiers unaware until loadPrefs reads it
    // again.
    await prefs.setString('frameMode', 'P');
    await info.loadPrefs();
    // loadPrefs tells its listeners without waiting for them, so the configuration may still be
    // loading when it resolves.
    await settle();
    expect(mode.state).toBeInstanceOf(FramePictureModeModel);
  });
});

describe('valFiles', () => {
  // One missing file fails the whole list, and an empty list counts as failed too, which is why an
  // emptied album shows the message.
  it.each<[string[], string[], boolean]>([
    [[], [], false],
    [['/documents/a.jpg'], ['a.jpg'], true],
    [['/documents/a.jpg', '/documents/b.jpg'], ['a.jpg'], false],
  ])('%j with %j on disk → %s', async (paths, files, ok) => {
    const { mode } = await started({}, files);
    expect(await mode.valFiles(paths)).toBe(ok);
  });
});

const photoSeed: Seed = { frameMode: 'P', ...album };
/**
 * Titles and dates are parallel: index 0 is the pair "생일" and "20250301". Operations must change
 * both lists together.
 */
const clockSeed: Seed = {
  frameMode: 'CL',
  dDayTitleList: ['생일', '여행'],
  dDayDateList: ['20250301', '20250710'],
};

// An empty change means the operation does not apply: the state object stays the same and nothing
// is written. For a D-day, index -1 appends and an existing index replaces; with two entries,
// index 2 is past the end and is ignored.
describe('update operations', () => {
  // [name, seed, operation, expected change of the state, stored keys and values]
  it.each<[string, Seed, (m: FrameModeNotifier) => void, Record<string, unknown>, Record<string, unknown>]>([
    ['rotate a photo configuration', photoSeed, (m) => m.updateRotate(), { rotate: 1 }, { rotate: 1 }],
    [
      'rotate twice',
      photoSeed,
      (m) => {
        // From the default 0 to 1 and back to 0, as there are two positions. The count below
        // expects one backend write for both steps, since they change the same key before the
        // flush.
        m.updateRotate();
        m.updateRotate();
      },
      { rotate: 0 },
      { rotate: 0 },
    ],
    ['rotate a clock', clockSeed, (m) => m.updateRotate(), { rotate: 1 }, { rotate: 1 }],
    ['repeat time', photoSeed, (m) => m.updateRepeatTime(30), { repeatTime: 30 }, { repeatTime: 30 }],
    ['repeat time 1', photoSeed, (m) => m.updateRepeatTime(1), { repeatTime: 1 }, { repeatTime: 1 }],
    [
      'repeat time 0 reads as 1',
      photoSeed,
      (m) => m.updateRepeatTime(0),
      { repeatTime: 1 },
      { repeatTime: 1 },
    ],
    [
      'a repeat time beyond a day is held at 24 h',
      photoSeed,
      (m) => m.updateRepeatTime(3_000_000),
      { repeatTime: 86_400 },
      { repeatTime: 86_400 },
    ],
    ['sound on', photoSeed, (m) => m.updateSoundOn(true), { isSoundOn: true }, { isSoundOn: true }],
    ['clock face', clockSeed, (m) => m.updateClockType('AN'), { clockType: 'AN' }, { clockType: 'AN' }],
    ['D-day display', clockSeed, (m) => m.updateDDayYn('Y'), { dDayYn: 'Y' }, { dDayYn: 'Y' }],
    ['24-hour display', clockSeed, (m) => m.updateIs24HourYn('Y'), { is24HourYn: 'Y' }, { is24HourYn: 'Y' }],
    [
      'a third D-day appended past two',
      clockSeed,
      (m) => m.updateDDay('20251225', '성탄절', -1),
      { dDayTitleList: ['생일', '여행', '성탄절'], dDayDateList: ['20250301', '20250710', '20251225'] },
      { dDayTitleList: ['생일', '여행', '성탄절'], dDayDateList: ['20250301', '20250710', '20251225'] },
    ],
    [
      'a D-day replaced',
      clockSeed,
      (m) => m.updateDDay('20250311', '결혼기념일', 1),
      { dDayTitleList: ['생일', '결혼기념일'], dDayDateList: ['20250301', '20250311'] },
      { dDayTitleList: ['생일', '결혼기념일'], dDayDateList: ['20250301', '20250311'] },
    ],
    ['a D-day past the end', clockSeed, (m) => m.updateDDay('20250311', 'x', 2), {}, {}],
    [
      'a D-day deleted',
      clockSeed,
      (m) => m.deleteDDay(0),
      { dDayTitleList: ['여행'], dDayDateList: ['20250710'] },
      { dDayTitleList: ['여행'], dDayDateList: ['20250710'] },
    ],
    ['sound on a clock', clockSeed, (m) => m.updateSoundOn(true), {}, {}],
    ['repeat time on a clock', clockSeed, (m) => m.updateRepeatTime(9), {}, {}],
    ['clock face on photos', photoSeed, (m) => m.updateClockType('AN'), {}, {}],
    ['24-hour display on photos', photoSeed, (m) => m.updateIs24HourYn('Y'), {}, {}],
    ['D-day display on photos', photoSeed, (m) => m.updateDDayYn('Y'), {}, {}],
    ['a D-day on photos', photoSeed, (m) => m.updateDDay('20250101', 'x', -1), {}, {}],
    ['a D-day deleted on photos', photoSeed, (m) => m.deleteDDay(0), {}, {}],
    ['rotate with no mode', {}, (m) => m.updateRotate(), {}, {}],
    ['sound while loading ("OFF")', { frameMode: 'OFF' }, (m) => m.updateSoundOn(true), {}, {}],
    ['refresh of a clock', clockSeed, (m) => m.refresh(['P'], ['0'], ['x.jpg']), {}, {}],
  ])('%s', async (_, seed, op, change, stored) => {
    const { mode, prefs, backend } = await started(seed, ['a.jpg', 'b.mp4']);
    const before = mode.state;
    // Taken after the start-up flush, so the difference at the end belongs to the operation alone.
    const writesBefore = backend.writes;
    op(mode);
    const after = mode.state;
    // An ignored operation must leave the very same object. Otherwise the expectation is the old
    // state with the change laid over it, so a field altered by accident fails as well.
    if (Object.keys(change).length === 0) expect(after).toBe(before);
    else expect(after).toEqual(Object.assign(Object.create(Object.getPrototypeOf(before)), before, change));
    // The operation is not awaited, so storing may still be under way; only then does the flush
    // bring it to the backend.
    await settle();
    prefs.flush();
    const storedNow = Object.fromEntries(
      Object.keys(stored).map((k) => [k, JSON.parse(backend.map.get(`lumiko.${k}`) ?? 'null')]),
    );
    expect(storedNow).toEqual(stored);
    // One write per changed key: a D-day edit makes two, for titles and dates, and an ignored
    // operation none. This also catches a key the row does not name.
    expect(backend.writes - writesBefore).toBe(Object.keys(stored).length);
  });
});

type FrameModeNotifier = import('./FrameModeStateNotifier.ts').FrameModeStateNotifier;

describe('album changes reaching the configuration', () => {
  // Mind the order: refresh takes kinds, fits, names, while the expected lists are names, fits,
  // kinds. An empty list of names or kinds keeps the old one, but the fits are always replaced, so
  // three empty lists clear only the fits.
  it.each<[string, [string[], string[], string[]], [string[], string[], string[]]]>([
    [
      'all three replaced',
      [
        ['P', 'P', '5'],
        ['1', '0', '1'],
        ['a.jpg', 'b.mp4', 'c.mp4'],
      ],
      [
        ['a.jpg', 'b.mp4', 'c.mp4'],
        ['1', '0', '1'],
        ['P', 'P', '5'],
      ],
    ],
    [
      'only the fits (an edit)',
      [[], ['1', '1'], []],
      [
        ['a.jpg', 'b.mp4'],
        ['1', '1'],
        ['P', '21'],
      ],
    ],
    ['the last entry deleted', [[], [], []], [['a.jpg', 'b.mp4'], [], ['P', '21']]],
  ])('%s', async (_, [kinds, fits, names], [eNames, eFits, eKinds]) => {
    const { mode, prefs } = await started(photoSeed, ['a.jpg', 'b.mp4', 'c.mp4']);
    // Kept as text, so the comparison after the refresh does not depend on arrays that might be
    // changed in place.
    const written = JSON.stringify(albumLists(prefs));
    mode.refresh(kinds, fits, names);
    const s = mode.state as FramePictureModeModel;
    expect([s.imageNameList, s.fitList, s.fileExtensionList]).toEqual([eNames, eFits, eKinds]);
    // The album has stored its own lists; the configuration writes none.
    expect(JSON.stringify(albumLists(prefs))).toBe(written);
  });

  it('clears "file not found" once photos are added to the empty album', async () => {
    const kit = albumKit({ frameMode: 'P' });
    kit.container.read(frameInfoProvider);
    const mode = kit.container.read(frameModeProvider);
    const list = kit.container.read(photoAlbumListProvider);
    await settle();
    expect((mode.state as FramePictureModeModel).errorMessage).toBe(FILE_NOT_FOUND_MESSAGE);
    await kit.fs.writeBytes('/documents/n.jpg', new Uint8Array([1]));
    await list.addFile('P', 'n.jpg', '0', '/documents/n.jpg');
    // No settle() in between: the message has to be gone by the time addFile resolves.
    expect((mode.state as FramePictureModeModel).errorMessage).toBeNull();
  });

  it('clear drops the configuration and the whole album', async () => {
    const kit = albumKit(photoSeed, ['a.jpg', 'b.mp4']);
    kit.container.read(frameInfoProvider);
    const mode = kit.container.read(frameModeProvider);
    const list = kit.container.read(photoAlbumListProvider);
    await settle();
    expect(list.state).toHaveLength(2);
    // The configuration is null as soon as this returns, while the album's entries and files are
    // removed afterwards, hence the settle() before they are checked.
    mode.clear();
    expect(mode.state).toBeNull();
    await settle();
    expect(list.state).toEqual([]);
    expect(kit.fs.list('/documents')).toEqual([]);
    expect(albumLists(kit.prefs)).toEqual({ names: [], fits: [], kinds: [] });
  });

  // Has no frame mode of its own; each test adds it. The fits differ from entry to entry, so a
  // shifted index shows.
  const three: Seed = {
    imageNameList: ['a.jpg', 'b.mp4', 'c.jpg'],
    fitList: ['0', '1', '0'],
    fileExtensionList: ['P', '37', 'P'],
  };
  const threeFiles = ['a.jpg', 'b.mp4', 'c.jpg'];

  it('an added entry hands the new lists to a photo configuration', async () => {
    const kit = albumKit({ ...three, frameMode: 'P' }, threeFiles);
    const album = kit.container.read(photoAlbumListProvider);
    const mode = kit.container.read(frameModeProvider);
    kit.container.read(frameInfoProvider);
    await settle();
    // The kit was given no d.jpg: handing over the lists does not depend on the new file being on
    // disk.
    await album.addFile('P', 'd.jpg', '1', '/documents/d.jpg');
    const s = mode.state as FramePictureModeModel;
    expect(s).toBeInstanceOf(FramePictureModeModel);
    // The new entry stands last in all three lists: d.jpg, fit "1", kind "P".
    expect([s.imageNameList, s.fitList, s.fileExtensionList]).toEqual([
      ['a.jpg', 'b.mp4', 'c.jpg', 'd.jpg'],
      ['0', '1', '0', '1'],
      ['P', '37', 'P', 'P'],
    ]);
  });

  it('an edit refreshes only the fit list', async () => {
    const kit = albumKit({ ...three, frameMode: 'P' }, threeFiles);
    kit.container.read(frameModeProvider);
    const album = kit.container.read(photoAlbumListProvider);
    await settle();
    const before = kit.container.read(frameModeProvider).state as FramePictureModeModel;
    await album.editFile(0, '1');
    const after = kit.container.read(frameModeProvider).state as FramePictureModeModel;
    // Only index 0 changed, from "0" to "1".
    expect(after.fitList).toEqual(['1', '1', '0']);
    // Same arrays as before: an edit hands over just the fits, so names and kinds are not rebuilt.
    expect(after.imageNameList).toBe(before.imageNameList);
    expect(after.fileExtensionList).toBe(before.fileExtensionList);
  });

  it('emptying the album empties the three lists and keeps the other fields', async () => {
    // The extra file stands for something in the folder that the album does not list, and 8
    // differs from the default repeat time 5, so a reset would be noticed.
    const kit = albumKit({ ...three, frameMode: 'P', repeatTime: 8 }, [...threeFiles, 'not-in-album.jpg']);
    kit.container.read(frameModeProvider);
    const album = kit.container.read(photoAlbumListProvider);
    await settle();
    await album.deleteAllAlbumList();
    expect(album.state).toEqual([]);
    expect(albumLists(kit.prefs)).toEqual({ names: [], fits: [], kinds: [] });
    // Files are deleted by the album's entries, not by emptying the folder.
    expect(kit.fs.list('/documents')).toEqual(['not-in-album.jpg']);
    const s = kit.container.read(frameModeProvider).state as FramePictureModeModel;
    // Names and kinds are empty as well, which a refresh with three empty lists would not achieve,
    // as the table above shows.
    expect([s.imageNameList, s.fitList, s.fileExtensionList, s.repeatTime]).toEqual([[], [], [], 8]);
  });
});
