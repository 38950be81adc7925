/*
 * Checks the copying of packaged videos against an in-memory file system and pins the list of
 * videos. The loader is passed in, so no real asset is fetched.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../common/platform/fs/FakeFileSystem.ts';
import { _makeTempVideoFromAsset, BASIC_VIDEOS } from './basicVideos.ts';

describe('_makeTempVideoFromAsset', () => {
  it('copies the asset under its own name in the temporary directory, replacing an older copy', async () => {
    const fs = new FakeFileSystem();
    let version = 0;
    // Each load yields different bytes, so the text read back tells which copy is on disk.
    const load = async (name: string) => new Blob([`${name} v${++version}`]);
    const first = await _makeTempVideoFromAsset(fs, 'asset/video/fire_1.mp4', load);
    expect(first).toEqual({ path: '/tmp/asset/video/fire_1.mp4', name: 'fire_1.mp4' });
    await _makeTempVideoFromAsset(fs, 'asset/video/fire_1.mp4', load);
    expect(await (await fs.read('/tmp/asset/video/fire_1.mp4')).text()).toBe('asset/video/fire_1.mp4 v2');
    // One file after two calls shows that the second copy replaced the first instead of landing
    // beside it.
    expect(fs.files.size).toBe(1);
  });

  it('a failing asset load writes nothing', async () => {
    const fs = new FakeFileSystem();
    await expect(
      _makeTempVideoFromAsset(fs, 'asset/video/none.mp4', () => Promise.reject(new Error('HTTP 404'))),
    ).rejects.toThrow('404');
    // The load is awaited before the write, so its rejection leaves no empty or partial file
    // behind.
    expect(fs.files.size).toBe(0);
  });

  it('lists the five packaged videos, each a landscape title', () => {
    expect(BASIC_VIDEOS.map((v) => v.path.split('/').pop())).toEqual([
      'fire_1.mp4',
      'rain_1.mp4',
      'rain_2.mp4',
      'wave_1.mp4',
      'forest_1.mp4',
    ]);
    expect(BASIC_VIDEOS.every((v) => v.title.endsWith('(가로)'))).toBe(true);
  });
});
