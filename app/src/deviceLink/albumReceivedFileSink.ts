/*
 * Puts a received photo into the album: the bytes are written to the documents directory first,
 * then the file is added to the photo list. The caller is expected to check the name and claim a
 * free one beforehand, as `addReceivedFile` does neither and uses the name as given.
 */
import { joinPath } from '../common/platform/fs/FileSystem.ts';
import type { Ref } from '../common/state/container.ts';
import { CustomImagePicker } from '../screens/frame/component/CustomImagePicker.ts';
import { PHOTO_KIND } from '../screens/frame/model/PhotoAlbumFileModel.ts';
import { deleteExistingFile, readyFileSystem } from '../screens/frame/provider/albumFileSystem.ts';
import { photoAlbumListProvider } from '../screens/frame/provider/PhotoAlbumListStateNotifier.ts';
import type { ReceivedFileSink } from './ports.ts';

/** A name that stays inside the album directory: no separators, no "..", no control characters. */
export function isSafeReceivedName(name: string): boolean {
  // Two dots are refused anywhere, so "a..b.jpg" fails as well as "../b.jpg".
  if (name.length === 0 || name.length > 255 || name.includes('..')) return false;
  for (const ch of name) {
    const c = ch.charCodeAt(0);
    if (ch === '/' || ch === '\\' || c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The receiver's album, over today's album store and its name claims. */
export function albumReceivedFileSink(ref: Ref): ReceivedFileSink {
  return {
    isSafeName: isSafeReceivedName,
    claimFreeName: (name) => CustomImagePicker.claimFileName(name, ref),
    async addReceivedFile(name, blob, fit) {
      const fs = await readyFileSystem(ref);
      const target = joinPath(fs.documentsDir, name);
      try {
        await fs.writeBytes(target, blob);
        await ref.read(photoAlbumListProvider).addFile(PHOTO_KIND, name, fit, target);
      } catch (e) {
        // Reached when either the write or the listing fails; the file goes and the caller still
        // gets the error.
        deleteExistingFile(fs, target);
        throw e;
      } finally {
        CustomImagePicker.releaseFileName(name, ref);
      }
    },
  };
}
