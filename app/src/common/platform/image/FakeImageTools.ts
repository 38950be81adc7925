/*
 * Stands in for resampling without decoding: successful requests are recorded, and the blob's text
 * is the asked size, such as 320x240.
 */
import type { ImageTools, ResampleOptions } from './ImageTools.ts';

export class FakeImageTools implements ImageTools {
  fail = false;
  readonly calls: ResampleOptions[] = [];
  async resample(_source: Blob, options: ResampleOptions) {
    if (this.fail) throw new Error('not an image');
    this.calls.push(options);
    return new Blob([`${options.width}x${options.height}`], { type: 'image/jpeg' });
  }
}
