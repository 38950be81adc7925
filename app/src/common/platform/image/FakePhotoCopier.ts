import { fitLongEdge, type PhotoCopier, type PhotoCopy, type PhotoCopyOptions } from './PhotoCopier.ts';
import type { PhotoType } from './photoType.ts';

/** Copies without decoding: the source's size is `size`, the copy's bytes name what was asked. */
export class FakePhotoCopier implements PhotoCopier {
  size = { width: 4032, height: 3024 };
  /** Sources (by their text) that cannot be decoded. */
  readonly broken = new Set<string>();
  readonly calls: { type: PhotoType; options: PhotoCopyOptions }[] = [];
  /** Held copies wait here until released, so a test can look at the screen in between. */
  hold: Promise<void> | null = null;

  async copy(source: Blob, type: PhotoType, options: PhotoCopyOptions): Promise<PhotoCopy> {
    this.calls.push({ type, options });
    if (this.hold) await this.hold;
    if (this.broken.has(await source.text())) throw new Error('cannot decode');
    const { width, height } = fitLongEdge(this.size.width, this.size.height, options.maxLongEdge);
    return { blob: new Blob([`copy ${width}x${height}`], { type: options.type }), width, height };
  }
}
