import { readableFileSystem } from '../../../album/albumFileSystem.ts';
import { PHOTO_KIND } from '../../../album/PhotoAlbumFileModel.ts';
import { joinPath } from '../../../common/platform/fs/FileSystem.ts';
import { provider, type Ref } from '../../../common/state/container.ts';
import { FramePictureModeModel } from '../../../user/model/FrameModeModel.ts';
import { frameModeProvider } from '../../../user/provider/FrameModeStateNotifier.ts';
import { type Decoded, photoDecoderProvider } from './photoDecoder.ts';
import { screenPixels } from '../../../common/component/screenImage.ts';

/** The photo, fit and pixel size a decode was made for. */
export function slideKey(filePath: string, fit: string, w: number, h: number): string {
  return `${w}x${h}|${fit}|${filePath}`;
}

/**
 * One photo decoded ahead of its screen: the frame's first slide, decoded while the start tap's
 * debounce runs, handed once to the layer that draws that photo at that size. A decode nobody takes
 * is closed when the next one is prepared, or after `keepMs`.
 */
export class PreparedSlide {
  #entry: { key: string; decoded: Promise<Decoded>; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly keepMs = 10_000) {}

  prepare(key: string, decode: () => Promise<Decoded>): void {
    this.clear();
    const decoded = decode();
    // A failed decode is only a missed head start; the layer decodes again.
    decoded.catch(() => {});
    const timer = setTimeout(() => this.clear(), this.keepMs);
    this.#entry = { key, decoded, timer };
  }

  /** The decode made for `key`, once; null when there is none. */
  take(key: string): Promise<Decoded> | null {
    const e = this.#entry;
    if (!e || e.key !== key) return null;
    clearTimeout(e.timer);
    this.#entry = null;
    return e.decoded;
  }

  clear(): void {
    const e = this.#entry;
    if (!e) return;
    this.#entry = null;
    clearTimeout(e.timer);
    e.decoded.then(
      (d) => d.bitmap.close(),
      () => {},
    );
  }
}

export const preparedSlideProvider = provider('preparedSlideProvider', () => new PreparedSlide());

/** Decodes the frame's first photo at the screen's size while the start tap is being confirmed. */
export function prepareFirstSlide(ref: Ref): void {
  const mode = ref.read(frameModeProvider).state;
  if (!(mode instanceof FramePictureModeModel) || mode.errorMessage) return;
  const name = mode.imageNameList?.[0];
  if (!name || (mode.fileExtensionList?.[0] ?? PHOTO_KIND) !== PHOTO_KIND) return;
  const fs = readableFileSystem(ref);
  const filePath = joinPath(fs.documentsDir, name);
  const fit = mode.fitList?.[0] ?? '0';
  const px = screenPixels(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
  ref.read(preparedSlideProvider).prepare(slideKey(filePath, fit, px.w, px.h), async () => {
    const blob = await fs.read(filePath);
    return ref.read(photoDecoderProvider).decode(blob, px.w, px.h, fit);
  });
}
