/*
 * Redraws an image blob as a JPEG of exactly the requested width and height. The default fit
 * stretches the image; the others keep its proportions and centre it, cropping what overhangs or
 * leaving margins.
 */
import type { ImageTools, ResampleOptions } from './ImageTools.ts';

/** Decodes with createImageBitmap at the target size, so a 12-megapixel photo never sits in memory whole. */
export class BrowserImageTools implements ImageTools {
  async resample(source: Blob, options: ResampleOptions): Promise<Blob> {
    const { width, height } = options;
    const fit = options.fit ?? 'fill';
    let bitmap: ImageBitmap;
    let dx = 0;
    let dy = 0;
    let dw = width;
    let dh = height;
    if (fit === 'fill') {
      bitmap = await createImageBitmap(source, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
    } else {
      const probe = await createImageBitmap(source);
      const sw = probe.width;
      const sh = probe.height;
      probe.close();
      // For 4000x3000 into 200x200, "cover" takes the larger ratio, 0.0667, giving 267x200 with dx
      // -33; otherwise the smaller, 0.05, gives 200x150 with dy 25.
      const scale = fit === 'cover' ? Math.max(width / sw, height / sh) : Math.min(width / sw, height / sh);
      // A very thin image could round to 0, a size that createImageBitmap refuses.
      dw = Math.max(1, Math.round(sw * scale));
      dh = Math.max(1, Math.round(sh * scale));
      dx = Math.round((width - dw) / 2);
      dy = Math.round((height - dh) / 2);
      bitmap = await createImageBitmap(source, { resizeWidth: dw, resizeHeight: dh, resizeQuality: 'high' });
    }
    try {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.drawImage(bitmap, dx, dy, dw, dh);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: (options.quality ?? 85) / 100 });
    } finally {
      bitmap.close();
    }
  }
}
