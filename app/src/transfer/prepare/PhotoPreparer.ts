import type { ScreenSize } from '@lumiko/protocol';
import {
  jpegName,
  PhotoRefusedError,
  unreadablePhotoText,
  videoTooLargeText,
} from '../../album/photoRefusal.ts';
import type { XFile } from '../../album/XFile.ts';
import { fsProvider } from '../../common/platform/fs/fsProvider.ts';
import { photoCopierProvider } from '../../common/platform/image/photoCopierProvider.ts';
import { provider } from '../../common/state/container.ts';
import { maxReceivedBytes } from '../fetchReceivedFile.ts';
import type { FileSystem } from '../../common/platform/fs/FileSystem.ts';
import type { PhotoCopier } from '../../common/platform/image/PhotoCopier.ts';
import { type PhotoType, photoTypeOfBlob } from '../../common/platform/image/photoType.ts';

/** A frame that never said how large its screen is gets photos for a large tablet. */
export const UNKNOWN_SCREEN_LONG_EDGE = 2560;
/** Past 4K no frame shows a difference, whatever it reports. */
export const MAX_COPY_LONG_EDGE = 3840;
export const COPY_QUALITY = 0.85;

/** The long edge of the copy sent to a frame with this screen. */
export function copyLongEdge(screen: ScreenSize | null): number {
  if (!screen) return UNKNOWN_SCREEN_LONG_EDGE;
  return Math.min(Math.max(screen.width, screen.height), MAX_COPY_LONG_EDGE);
}

const MEBIBYTE = 1048576;

export interface PhotoPreparerDeps {
  copier: PhotoCopier;
  /** Where files picked as paths (album files) are read from. */
  fs: Pick<FileSystem, 'read'>;
  /** The largest upload the file host takes. */
  maxUploadBytes: number;
}

/**
 * Turns a picked file into what is sent to one frame: a photo becomes a frame-sized JPEG, upright,
 * with no metadata but the date taken (so no position leaves the phone); a video goes as it is.
 * What a frame could not show is refused with the text the user sees.
 */
export class PhotoPreparer {
  constructor(private readonly d: PhotoPreparerDeps) {}

  async prepare(file: XFile, screen: ScreenSize | null): Promise<XFile> {
    let blob: Blob;
    try {
      blob = file.blob ?? (await this.d.fs.read(file.path));
    } catch {
      throw new PhotoRefusedError(unreadablePhotoText(file.name));
    }
    const type = await photoTypeOfBlob(blob);
    // A GIF may move and carries no EXIF: it goes as it is, like a video.
    if (type === 'video' || type === 'gif') {
      if (type === 'video' && blob.size > this.d.maxUploadBytes) {
        throw new PhotoRefusedError(
          videoTooLargeText(Math.floor(this.d.maxUploadBytes / MEBIBYTE), file.name),
        );
      }
      return { ...file, blob };
    }
    if (!isPicture(type)) throw new PhotoRefusedError(unreadablePhotoText(file.name));
    try {
      const copy = await this.d.copier.copy(blob, type, {
        maxLongEdge: copyLongEdge(screen),
        quality: COPY_QUALITY,
        type: 'image/jpeg',
      });
      const name = jpegName(file.name);
      return { path: jpegName(file.path), name, blob: copy.blob };
    } catch {
      throw new PhotoRefusedError(unreadablePhotoText(file.name));
    }
  }
}

function isPicture(type: PhotoType): boolean {
  return type !== 'unknown' && type !== 'video';
}

export const photoPreparerProvider = provider(
  'photoPreparerProvider',
  (ref) =>
    new PhotoPreparer({
      copier: ref.read(photoCopierProvider),
      fs: ref.read(fsProvider),
      maxUploadBytes: maxReceivedBytes(),
    }),
);
