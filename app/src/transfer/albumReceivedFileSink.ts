import { customImagePickerProvider } from '../album/CustomImagePicker.ts';
import { isSafeReceivedName } from '../album/albumNames.ts';
import { deleteExistingFile, readyFileSystem } from '../album/albumFileSystem.ts';
import { PHOTO_KIND } from '../album/PhotoAlbumFileModel.ts';
import { photoAlbumListProvider } from '../album/PhotoAlbumListStateNotifier.ts';
import { joinPath } from '../common/platform/fs/FileSystem.ts';
import type { Ref } from '../common/state/container.ts';
import type { ReceivedFileSink } from './ports.ts';

/** The receiver's album: the album store and the importer's name claims. */
export function albumReceivedFileSink(ref: Ref): ReceivedFileSink {
  const importer = () => ref.read(customImagePickerProvider);
  return {
    isSafeName: isSafeReceivedName,
    claimFreeName: (name) => importer().claimReceivedName(name),
    async addReceivedFile(name, blob, fit) {
      const fs = await readyFileSystem(ref);
      const target = joinPath(fs.documentsDir, name);
      try {
        await fs.writeBytes(target, blob);
        await ref.read(photoAlbumListProvider).addFile(PHOTO_KIND, name, fit, target);
      } catch (e) {
        deleteExistingFile(fs, target);
        throw e;
      } finally {
        importer().releaseFileName(name);
      }
    },
  };
}
