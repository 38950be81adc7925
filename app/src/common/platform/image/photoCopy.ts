// The work of one copy, run inside a worker: decode upright, scale, encode, keep the date taken.
import exifr from 'exifr';
import { dateTakenSegment, insertSegment, isExifDate } from './exifDate.ts';
import { fitLongEdge, type PhotoCopy, type PhotoCopyOptions } from './PhotoCopier.ts';

/**
 * The message posted to a worker; the id returns in the reply, so the sender can match it to its
 * job.
 */
export interface CopyRequest extends PhotoCopyOptions {
  readonly id: number;
  readonly blob: Blob;
}

/** Decodes a photo into a bitmap that is already upright. */
export type Decode = (blob: Blob) => Promise<ImageBitmap>;

/**
 * Failures become null rather than a rejection, so unreadable metadata costs only the date, and
 * the promise can be left pending while the photo decodes.
 */
async function dateTaken(blob: Blob): Promise<string | null> {
  try {
    const tags = (await exifr.parse(await blob.arrayBuffer(), {
      pick: ['DateTimeOriginal'],
      reviveValues: false,
    })) as { DateTimeOriginal?: unknown } | undefined;
    return isExifDate(tags?.DateTimeOriginal) ? tags.DateTimeOriginal : null;
  } catch {
    return null;
  }
}

/**
 * Fits the upright size to the limit, then draws and encodes: 4032x3024 with a limit of 1600
 * becomes 1600x1200.
 */
export async function makeCopy(req: CopyRequest, decode: Decode): Promise<PhotoCopy> {
  const date = dateTaken(req.blob);
  const upright = await decode(req.blob);
  const { width, height } = fitLongEdge(upright.width, upright.height, req.maxLongEdge);
  let scaled = upright;
  try {
    // At an unchanged size `scaled` stays the same object as `upright`, which the cleanup checks
    // so as not to close it twice.
    if (width !== upright.width || height !== upright.height) {
      scaled = await createImageBitmap(upright, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
    }
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(scaled, 0, 0);
    const encoded = await canvas.convertToBlob({ type: req.type, quality: req.quality });
    const taken = await date;
    // The date goes in as a JPEG segment, so a WebP copy is returned as encoded, without it.
    if (taken === null || req.type !== 'image/jpeg') return { blob: encoded, width, height };
    const bytes = insertSegment(new Uint8Array(await encoded.arrayBuffer()), dateTakenSegment(taken));
    return { blob: new Blob([bytes], { type: 'image/jpeg' }), width, height };
  } finally {
    // Bitmaps hold decoded pixels until closed, so they are released on failure too.
    if (scaled !== upright) scaled.close();
    upright.close();
  }
}

type Scope = {
  onmessage: ((e: MessageEvent<CopyRequest>) => void) | null;
  postMessage(message: unknown): void;
};

/** Answers every request of the worker this runs in. */
export function serveCopies(decode: Decode): void {
  const scope = self as unknown as Scope;
  scope.onmessage = async (e) => {
    const { id } = e.data;
    try {
      scope.postMessage({ id, copy: await makeCopy(e.data, decode) });
    } catch (err) {
      // A failure is answered as text under the same id, so the waiting copy is rejected instead
      // of hanging.
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    }
  };
}
