/*
 * Follows the frame mode, lock mode and sleep mode between the preference store, the notifier's
 * state and the configuration that depends on the mode. The kit seeds a store, and reading the
 * providers starts the loads, which settle() lets finish. Several cases turn on order: the
 * configuration reloads before a new mode is stored, and on signing out the store is wiped before
 * the states are reset.
 */
import { describe, expect, it } from 'vitest';
import { FrameInfoModel } from '../model/FrameInfoModel.ts';
import { FrameClockModeModel, FramePictureModeModel } from '../model/FrameModeModel.ts';
import { frameInfoProvider } from './FrameInfoNotifier.ts';
import { frameModeProvider } from './FrameModeStateNotifier.ts';
import { albumKit, type Seed, settle } from '../../album/albumTestKit.ts';
import { frameSettingClearers } from './frameSettingClearers.ts';
import { photoAlbumListProvider } from '../../album/PhotoAlbumListStateNotifier.ts';

async function started(seed: Seed) {
  const kit = albumKit(seed);
  const info = kit.container.read(frameInfoProvider);
  // The load starts in the constructor but awaits the store first, so right after creation the
  // initial value still stands.
  expect(info.state).toEqual(FrameInfoModel.initial);
  const mode = kit.container.read(frameModeProvider);
  await settle();
  return { ...kit, info, mode };
}

describe('FrameInfoNotifier', () => {
  // With nothing stored the mode is null and the lock is on; a stored "V" loads as "P".
  it.each<[Seed, FrameInfoModel]>([
    [{}, new FrameInfoModel(null, false, true)],
    [{ frameMode: 'P', isLockMode: false }, new FrameInfoModel('P', false, false)],
    [{ frameMode: 'V' }, new FrameInfoModel('P', false, true)],
    [{ frameMode: 'CL', isLockMode: true }, new FrameInfoModel('CL', false, true)],
  ])('loads %j', async (seed, expected) => {
    const { info } = await started(seed);
    expect(info.state).toEqual(expected);
    expect(info.state.toJson()).toEqual({
      frameMode: expected.frameMode,
      isSleepMode: false,
      isLockMode: expected.isLockMode,
    });
  });

  it('changeFrameMode reloads the configuration before it stores the mode', async () => {
    const { info, mode, prefs } = await started({ frameMode: 'P' });
    expect(mode.state).toBeInstanceOf(FramePictureModeModel);
    const storedWhenPublished: (string | null)[] = [];
    // Notes what the store holds at the moment the configuration is published. It must still be
    // the old "P", as changeFrameMode writes only after its listeners are done.
    mode.subscribe(() => storedWhenPublished.push(prefs.getString('frameMode')));
    await info.changeFrameMode('CL');
    expect(mode.state).toBeInstanceOf(FrameClockModeModel);
    expect(storedWhenPublished).toEqual(['P']);
    expect(prefs.getString('frameMode')).toBe('CL');
    expect(info.state.frameMode).toBe('CL');
  });

  it('lock mode is stored, sleep mode is not, clear leaves the store alone', async () => {
    const { info, prefs, backend } = await started({ frameMode: 'CL' });
    await info.changeIsLockMode();
    await info.changeIsSleepMode();
    expect(info.state).toEqual(new FrameInfoModel('CL', true, false));
    // Pushes pending writes to the backend, where keys carry the "lumiko." prefix and values are
    // JSON text.
    prefs.flush();
    expect(backend.map.get('lumiko.isLockMode')).toBe('false');
    expect([...backend.map.keys()].some((k) => k.includes('Sleep'))).toBe(false);
    info.clear();
    expect(info.state).toEqual(FrameInfoModel.initial);
    // clear() resets the state only; wiping the store is the caller's part.
    expect(prefs.getString('frameMode')).toBe('CL');
  });

  it('a restart brings lock mode and configuration back, sleep mode not', async () => {
    const first = await started({ frameMode: 'CL' });
    await first.info.changeIsLockMode();
    await first.info.changeIsSleepMode();
    first.mode.updateIs24HourYn('Y');
    await settle();
    first.prefs.flush();
    // Turns what the first run wrote into the seed of a second: "lumiko.isLockMode" holding
    // "false" becomes isLockMode: false.
    const seed = Object.fromEntries(
      [...first.backend.map].map(([k, v]) => [k.replace(/^lumiko\./, ''), JSON.parse(v)]),
    );
    const again = await started(seed);
    // Lock mode went from its default true to a stored false; sleep mode was true but lived in
    // memory only.
    expect(again.info.state).toEqual(new FrameInfoModel('CL', false, false));
    expect((again.mode.state as FrameClockModeModel).is24HourYn).toBe('Y');
  });
});

describe('signing out', () => {
  it('clears the frame info, the configuration and the album files', async () => {
    const kit = albumKit(
      {
        frameMode: 'P',
        isLockMode: false,
        imageNameList: ['a.jpg'],
        fitList: ['0'],
        fileExtensionList: ['P'],
      },
      ['a.jpg'],
    );
    const info = kit.container.read(frameInfoProvider);
    const mode = kit.container.read(frameModeProvider);
    await settle();
    const clearers = frameSettingClearers(kit.ref);
    // The store goes first because the clearing of the frame info does not touch it.
    await kit.prefs.clear();
    await clearers.clearFrameInfo();
    await clearers.clearFrameMode();
    await settle();
    expect(info.state).toEqual(FrameInfoModel.initial);
    expect(mode.state).toBeNull();
    expect(kit.fs.list('/documents')).toEqual([]);
    expect(kit.container.read(photoAlbumListProvider).state).toEqual([]);
  });
});
