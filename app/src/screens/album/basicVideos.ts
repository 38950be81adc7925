import { loadAsset } from '../../common/platform/assets/assets.ts';
import { joinPath } from '../../common/platform/fs/FileSystem.ts';
import type { FileSystem } from '../../common/platform/fs/FileSystem.ts';
import { type XFile, xFileFromPath } from '../../album/XFile.ts';

/** One video that ships with the app. */
export interface BasicVideo {
  readonly path: string;
  readonly title: string;
}

export const BASIC_VIDEOS: readonly BasicVideo[] = Object.freeze([
  { path: 'asset/video/fire_1.mp4', title: '집에서 즐기는 캠핑, 모닥불과 함께하는 불멍 (가로)' },
  { path: 'asset/video/rain_1.mp4', title: '숲속에서 내리는 빗소리 (가로)' },
  { path: 'asset/video/rain_2.mp4', title: '늦은 오후 창문에 떨어지는 감성 빗방울 (가로)' },
  { path: 'asset/video/wave_1.mp4', title: '한여름 휴양지 바닷가에서 들려오는 파도소리 (가로)' },
  { path: 'asset/video/forest_1.mp4', title: '동화속 한장면 숲속 캠프파이어 (가로)' },
]);

/**
 * Copies a packaged asset into the temporary directory under its own name (parents made as
 * needed, an older copy replaced) and returns the copy.
 */
export async function _makeTempVideoFromAsset(
  fs: FileSystem,
  asset: string,
  load: (name: string) => Promise<Blob> = loadAsset,
): Promise<XFile> {
  const bytes = await load(asset);
  const target = joinPath(fs.tempDir, asset.replace(/^\/+/, ''));
  await fs.writeBytes(target, bytes);
  return xFileFromPath(target);
}
