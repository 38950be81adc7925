import type { PhotoType } from './photoType.ts';

export interface PhotoCopyOptions {
  /** The copy's long edge is at most this many pixels; null keeps the picture's own size. */
  readonly maxLongEdge: number | null;
  /** 0..1 */
  readonly quality: number;
  readonly type: 'image/jpeg' | 'image/webp';
}

export interface PhotoCopy {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** Width and height with the long edge at most `maxLongEdge`; a smaller picture keeps its size. */
export function fitLongEdge(
  width: number,
  height: number,
  maxLongEdge: number | null,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (maxLongEdge === null || long <= maxLongEdge) return { width, height };
  const scale = maxLongEdge / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A new picture made from a photo: turned upright, scaled, encoded afresh. Of the original's
 * metadata it keeps only the date taken. Rejects when the photo cannot be decoded.
 */
export interface PhotoCopier {
  copy(source: Blob, type: PhotoType, options: PhotoCopyOptions): Promise<PhotoCopy>;
  /** Gets ready for copies about to be asked (starts the workers); absent: nothing to do. */
  warm?(): void;
}
