export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a picture of srcW × srcH lands on a dstW × dstH screen: "0" keeps it whole (letterboxed),
 * "1" covers the screen (the overflow falls outside and is cropped).
 */
export function fitRect(srcW: number, srcH: number, dstW: number, dstH: number, fit: string): Rect {
  if (srcW <= 0 || srcH <= 0) return { x: 0, y: 0, width: dstW, height: dstH };
  const scale = fit === '1' ? Math.max(dstW / srcW, dstH / srcH) : Math.min(dstW / srcW, dstH / srcH);
  const width = Math.round(srcW * scale);
  const height = Math.round(srcH * scale);
  return { x: Math.round((dstW - width) / 2), y: Math.round((dstH - height) / 2), width, height };
}

/** Backing pixels of a full-screen canvas; the device pixel ratio is capped to keep 4K tablets sane. */
export function screenPixels(cssW: number, cssH: number, dpr: number, maxDpr = 2): { w: number; h: number } {
  const r = Math.max(1, Math.min(dpr || 1, maxDpr));
  return { w: Math.max(1, Math.round(cssW * r)), h: Math.max(1, Math.round(cssH * r)) };
}

async function naturalSize(blob: Blob): Promise<{ w: number; h: number }> {
  // The header is enough for the size; the full decode happens once, already scaled, below.
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('not an image'));
    });
    return { w: img.naturalWidth, h: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Decodes a photo straight to the size it is shown at, so a 12-megapixel file never stays in memory
 * at full size. The caller draws the bitmap and closes it.
 */
export async function decodeForScreen(
  blob: Blob,
  screenW: number,
  screenH: number,
  fit: string,
): Promise<{ bitmap: ImageBitmap; rect: Rect }> {
  const { w, h } = await naturalSize(blob);
  const rect = fitRect(w, h, screenW, screenH, fit);
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, rect.width),
    resizeHeight: Math.max(1, rect.height),
    resizeQuality: 'high',
  });
  return { bitmap, rect };
}
