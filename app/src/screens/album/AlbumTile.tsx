import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline, videocam } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { videoProvider } from '../../common/platform/video/videoProvider.ts';
import type { Ref } from '../../common/state/container.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import type { PhotoAlbumFileModel } from '../../album/PhotoAlbumFileModel.ts';
import { readableFileSystem } from '../../album/albumFileSystem.ts';
import { decodeJpegReduced } from '../../common/component/screenImage.ts';
import { JobQueue } from './albumGrid.ts';
import { appLog } from '../../common/log/appLog.ts';

// Decoding runs off the main thread; the limits keep memory flat while the user flings the grid.
const photoJobs = new JobQueue(6);
const stillJobs = new JobQueue(2);

type Look =
  { kind: 'loading' } | { kind: 'ready'; bitmap: ImageBitmap } | { kind: 'failed' } | { kind: 'empty' };

/**
 * Decodes a picture at exactly width × height (its proportions not kept). A camera JPEG is decoded
 * at a reduced scale first: scaling a full 12-megapixel decode down runs on the main thread
 * (30–50 ms a tile) and the decode itself takes several times longer.
 */
export async function decodeAt(blob: Blob, width: number, height: number): Promise<ImageBitmap> {
  const size = { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' } as const;
  const reduced = await decodeJpegReduced(blob, width, height);
  if (!reduced) return createImageBitmap(blob, size);
  try {
    return await createImageBitmap(reduced, size);
  } finally {
    reduced.close();
  }
}

/** Runs `make` through `queue` while the component lives; the bitmap is closed when it goes. */
export function useBitmap(
  queue: JobQueue,
  key: string,
  make: (ref: Ref) => Promise<ImageBitmap | null>,
): Look {
  const ref = useProviderRef();
  const [look, setLook] = useState<Look>({ kind: 'loading' });
  const makeRef = useRef(make);
  makeRef.current = make;
  useEffect(() => {
    let live = true;
    let bitmap: ImageBitmap | null = null;
    setLook({ kind: 'loading' });
    const cancel = queue.add(async () => {
      if (!live) return;
      try {
        const made = await makeRef.current(ref);
        if (!live) {
          made?.close();
          return;
        }
        bitmap = made;
        setLook(made ? { kind: 'ready', bitmap: made } : { kind: 'empty' });
      } catch (e) {
        if (live) setLook({ kind: 'failed' });
        appLog.debug('@@@ tile', key, e);
      }
    });
    return () => {
      live = false;
      cancel();
      bitmap?.close();
    };
  }, [ref, queue, key]);
  return look;
}

/** Shows a decoded bitmap without another copy: the canvas takes it over. */
export function BitmapCanvas({ bitmap, className }: { bitmap: ImageBitmap; className?: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext('2d');
    ctx?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className={className} />;
}

async function readAlbumFile(ref: Ref, path: string): Promise<Blob> {
  return readableFileSystem(ref).read(path);
}

/** One album entry in the grid: a photo at 500 × 500, or a video's still at 200 × 200 under a veil. */
export function AlbumTile(props: { entry: PhotoAlbumFileModel; index: number; onTap: () => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      className="pa-tile"
      aria-label={`${entry.isImage ? '사진' : '영상'} ${props.index + 1}`}
      data-kind={entry.isImage ? 'photo' : 'video'}
      data-index={props.index}
      onClick={props.onTap}
    >
      {entry.isImage ? <PhotoFace path={entry.filePath} /> : <VideoFace path={entry.filePath} />}
    </button>
  );
}

function PhotoFace({ path }: { path: string }) {
  const look = useBitmap(photoJobs, path, async (ref) => decodeAt(await readAlbumFile(ref, path), 500, 500));
  if (look.kind === 'ready') return <BitmapCanvas bitmap={look.bitmap} className="pa-face" />;
  if (look.kind === 'failed') return <IonIcon aria-hidden="true" icon={imageOutline} className="pa-broken" />;
  return null;
}

function VideoFace({ path }: { path: string }) {
  const look = useBitmap(stillJobs, path, async (ref) => {
    const still = await ref
      .read(videoProvider)
      .still(await readAlbumFile(ref, path), { maxWidth: 200, maxHeight: 200 });
    return still ? decodeAt(still, 200, 200) : null;
  });
  return (
    <>
      {look.kind === 'ready' && <BitmapCanvas bitmap={look.bitmap} className="pa-face pa-cover" />}
      {look.kind === 'loading' && <IonSpinner className="pa-spinner" />}
      {look.kind === 'failed' && (
        <IonIcon aria-hidden="true" icon={imageOutline} className="pa-broken" style={{ fontSize: 40 }} />
      )}
      <span className="pa-video-veil" />
      <IonIcon aria-hidden="true" icon={videocam} className="pa-video-mark" style={{ fontSize: 45 }} />
    </>
  );
}

export { stillJobs };
