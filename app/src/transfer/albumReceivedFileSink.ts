import { customImagePickerProvider } from '../album/CustomImagePicker.ts';
import { isSafeReceivedName } from '../album/albumNames.ts';
import { deleteExistingFile, readyFileSystem } from '../album/albumFileSystem.ts';
import { PHOTO_KIND } from '../album/PhotoAlbumFileModel.ts';
import { photoAlbumListProvider } from '../album/PhotoAlbumListStateNotifier.ts';
import { joinPath } from '../common/platform/fs/FileSystem.ts';
import { appLog } from '../common/log/appLog.ts';
import type { Ref } from '../common/state/container.ts';
import { preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';
import type { ReceivedFileSink } from './ports.ts';
import { receivedPhotoNotesProvider } from './ReceivedPhotoNotes.ts';

/**
 * Preference key of the transfer record ids whose files the album took, beside the album's own
 * lists: a sign-out on this device clears them with the album, one from elsewhere keeps both.
 */
export const RECEIVED_IDS_KEY = 'receivedTransferIdList';
/** Ids kept; a record whose report keeps failing for longer than this many later ones is rare. */
const RECEIVED_IDS_KEPT = 1000;

/** The receiver's album: the album store, the importer's name claims and the stored record ids. */
export function albumReceivedFileSink(ref: Ref): ReceivedFileSink {
  const importer = () => ref.read(customImagePickerProvider);
  const prefs = () => ref.read(preferenceStoreProvider);
  const storedIds = () => prefs().getStringList(RECEIVED_IDS_KEY) ?? [];
  return {
    isSafeName: isSafeReceivedName,
    claimFreeName: (name) => importer().claimReceivedName(name),
    wasStored: (recordId) => storedIds().includes(String(recordId)),
    async addReceivedFile(name, blob, fit, recordId, from) {
      const fs = await readyFileSystem(ref);
      const target = joinPath(fs.documentsDir, name);
      try {
        await fs.writeBytes(target, blob);
        // The note first: the slideshow that sees the new album entry looks for it at once.
        if (from)
          ref.read(receivedPhotoNotesProvider).add({
            fileName: name,
            transferId: recordId,
            label: from.label,
            message: from.message,
            receivedAt: Date.now(),
          });
        await ref.read(photoAlbumListProvider).addFile(PHOTO_KIND, name, fit, target);
        // In memory at once, so the next run sees it even before the write lands.
        const ids = [...storedIds().filter((id) => id !== String(recordId)), String(recordId)];
        prefs()
          .setStringList(RECEIVED_IDS_KEY, ids.slice(-RECEIVED_IDS_KEPT))
          .catch((e: unknown) => appLog.debug('@@@ received ids write failed', e));
      } catch (e) {
        if (from) ref.read(receivedPhotoNotesProvider).forget(name);
        deleteExistingFile(fs, target);
        throw e;
      } finally {
        importer().releaseFileName(name);
      }
    },
  };
}
