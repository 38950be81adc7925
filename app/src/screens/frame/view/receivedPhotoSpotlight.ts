/*
 * Links the notes kept on received photos with the slideshow, the heart button and the outbox of
 * reports. Photos are looked up by file name, and one without a note gets no banner, receipt or
 * heart. Before a report goes out it is claimed in the notes, so repeated showings or taps do not
 * send it again.
 */
import { appLog } from '../../../common/log/appLog.ts';
import type { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { inSpotlight, localDay, type ReceivedPhotoNotes } from '../../../transfer/ReceivedPhotoNotes.ts';
import type { TransferEventOutbox } from '../../../transfer/TransferEventOutbox.ts';
import type { HeartTarget } from '../component/LockOverlayController.ts';
import type { SlideshowSpotlight } from './SlideshowController.ts';

type Outbox = Pick<TransferEventOutbox, 'add'>;

const log = (e: unknown) => appLog.debug('@@@ receipt not kept', e);

/** The slideshow's view of the received photos: their spotlight, and their first showing reported once. */
export function slideshowSpotlight(
  notes: ReceivedPhotoNotes,
  outbox: () => Outbox,
  now: () => number = Date.now,
): SlideshowSpotlight {
  return {
    fresh(entry) {
      if (!notes.spotlightOn) return false;
      const note = notes.get(entry.fileName);
      // Only a photo not yet shown may jump ahead; later showings can still carry the banner but
      // come in normal rotation.
      return note !== null && note.showings === 0 && inSpotlight(note, now());
    },
    showing(entry) {
      // Counted before the switch is checked, so showings add up even while the spotlight is off.
      const note = notes.countShowing(entry.fileName);
      if (!note || !notes.spotlightOn || !inSpotlight(note, now())) return null;
      return { label: note.label, message: note.message };
    },
    shown(entry) {
      const note = notes.takeShown(entry.fileName);
      if (!note) return;
      const at = now();
      outbox()
        .add({
          key: `shown-${note.transferId}`,
          transferId: note.transferId,
          kind: 'shown',
          at: new Date(at).toISOString(),
          day: localDay(at),
        })
        .catch(log);
    },
  };
}

/** The received photo an entry is, for the heart button; null for one imported on the frame. */
export function heartTargetOf(
  notes: ReceivedPhotoNotes,
  entry: PhotoAlbumFileModel | undefined,
): HeartTarget | null {
  const note = entry ? notes.get(entry.fileName) : null;
  return note ? { fileName: note.fileName, label: note.label } : null;
}

/** One heart per photo per frame day; false when today's went out already. */
export function heartSender(
  notes: ReceivedPhotoNotes,
  outbox: () => Outbox,
  now: () => number = Date.now,
): (target: HeartTarget) => boolean {
  return (target) => {
    // One reading serves both the day and the timestamp, so a heart sent around midnight cannot
    // carry two different moments.
    const at = now();
    const day = localDay(at);
    const note = notes.get(target.fileName);
    if (!note || !notes.takeHeart(target.fileName, day)) return false;
    outbox()
      .add({
        key: `heart-${note.transferId}-${day}`,
        transferId: note.transferId,
        kind: 'heart',
        at: new Date(at).toISOString(),
        day,
      })
      .catch(log);
    return true;
  };
}
