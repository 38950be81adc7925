/*
 * Shows the packaged videos as cards, each with a still picture, and hands a tapped one to the
 * video chooser. Both the tap and the still work on a copy that `_makeTempVideoFromAsset` puts in
 * the temporary directory. A tap stores its copy in `selectVideoProvider` and then navigates,
 * while each still is produced by a `stillJobs` job started from its card.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { joinPath } from '../../common/platform/fs/FileSystem.ts';
import { videoProvider } from '../../common/platform/video/videoProvider.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RouteName } from '../../route/paths.ts';
import { readyFileSystem } from '../../album/albumFileSystem.ts';
import { selectVideoProvider } from '../../album/SelectVideoStateNotifier.ts';
import { BitmapCanvas, decodeAt, stillJobs, useBitmap } from './AlbumTile.tsx';
import { _makeTempVideoFromAsset, BASIC_VIDEOS, type BasicVideo } from './basicVideos.ts';
import './mainPhotoAlbum.css';
import { appLog } from '../../common/log/appLog.ts';

/** "/basicVideo": the videos that ship with the app; a tap opens the video chooser on a copy. */
export function BasicVideoListScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const [opening, setOpening] = useState(false);

  // `opening` disables all the cards until the copy is made, so a second tap cannot start another
  // copy or push the chooser twice.
  const open = async (video: BasicVideo) => {
    setOpening(true);
    try {
      const file = await _makeTempVideoFromAsset(await readyFileSystem(ref), video.path);
      // The file is set before the push, so the chooser's route is entered with its video already
      // chosen. If the copy fails, neither line runs and the list stays with a toast.
      ref.read(selectVideoProvider).setXFile(file);
      nav.pushNamed(RouteName.selectVideoControl);
    } catch (e) {
      appLog.debug('@@@ built-in video', e);
      void CustomToast.basicToast('영상을 열 수 없어요. 다시 시도해 주세요.');
    } finally {
      setOpening(false);
    }
  };

  return (
    <DefaultLayout title="기본 제공 영상" backgroundColor="#ffffff" defaultBackHref="/">
      <div className="bv-list">
        {BASIC_VIDEOS.map((v) => (
          <button
            type="button"
            key={v.path}
            className="bv-card"
            disabled={opening}
            data-asset={v.path}
            onClick={() => void open(v)}
          >
            <BasicVideoStill asset={v.path} />
            <span className="bv-title">{v.title}</span>
          </button>
        ))}
      </div>
    </DefaultLayout>
  );
}

function BasicVideoStill({ asset }: { asset: string }) {
  // Copies the asset, takes a still from the copy's bytes, stores it and decodes it for the
  // canvas. The waits are in sequence, so a failure at one step skips the later ones.
  const look = useBitmap(stillJobs, asset, async (ref) => {
    const fs = await readyFileSystem(ref);
    const copy = await _makeTempVideoFromAsset(fs, asset);
    const still = await ref.read(videoProvider).still(await fs.read(copy.path), {
      maxWidth: 400,
      maxHeight: 200,
      quality: 50,
    });
    if (!still) return null;
    // Only the last extension is swapped, so "asset/video/fire_1.mp4" gives
    // "asset/video/fire_1.jpg" under the temporary directory, beside the video copy.
    await fs.writeBytes(joinPath(fs.tempDir, `${asset.replace(/\.[^./]+$/, '')}.jpg`), still);
    return decodeAt(still, 200, 100);
  });
  return (
    <span className="bv-still">
      {look.kind === 'ready' && <BitmapCanvas bitmap={look.bitmap} className="pa-face pa-cover" />}
      {look.kind === 'loading' && <IonSpinner className="pa-spinner" />}
      {look.kind === 'failed' && (
        <IonIcon aria-hidden="true" icon={imageOutline} className="pa-broken" style={{ fontSize: 40 }} />
      )}
    </span>
  );
}
