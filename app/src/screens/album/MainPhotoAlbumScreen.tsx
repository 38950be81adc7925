/*
 * Draws the album tab and routes its actions: picking photos or a video, reopening an entry,
 * starting the frame and emptying the album. Picked or tapped media go into
 * `selectPictureProvider` or `selectVideoProvider` first, and the matching control screen is
 * pushed after that. `busy` puts a spinner over the page while a picker or the mode change is
 * pending. `AlbumGrid` measures its scrolling parent and asks for tiles only for the window that
 * `gridWindow` computes, so a long album does not mount every entry.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { add, ellipsisVertical, images, playCircle, trashOutline } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { EmptyColumn } from '../../common/component/EmptyColumn.tsx';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RouteLocation, RouteName, RoutePath } from '../../route/paths.ts';
import { customImagePickerProvider } from '../../album/CustomImagePicker.ts';
import { xFileFromPath } from '../../album/XFile.ts';
import { frameInfoProvider } from '../../user/provider/FrameInfoNotifier.ts';
import { frameModeProvider } from '../../user/provider/FrameModeStateNotifier.ts';
import { photoAlbumListProvider } from '../../album/PhotoAlbumListStateNotifier.ts';
import { selectPictureProvider } from '../../album/SelectPictureStateNotifier.ts';
import { selectVideoProvider } from '../../album/SelectVideoStateNotifier.ts';
import type { TabController } from '../../user/provider/tabControllerProvider.ts';
import { AlbumTile } from './AlbumTile.tsx';
import { gridColumns, gridWindow, tilePosition } from './albumGrid.ts';
import './mainPhotoAlbum.css';
import { appLog } from '../../common/log/appLog.ts';

/** The album tab: the album as a grid, adding media, emptying the album, starting the frame. */
export function MainPhotoAlbumScreen({ tabController }: { tabController: TabController }) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const album = useWatch(photoAlbumListProvider);
  const [busy, setBusy] = useState(false);
  const [addOpen, setAddOpen] = useState(true);
  const [sheet, setSheet] = useState(false);
  const [confirm, setConfirm] = useState(false);

  // A state initializer runs during the first render and not on later ones, so both providers are
  // read as the screen mounts. The state itself is not used, hence the null.
  useState(() => {
    ref.read(frameModeProvider);
    ref.read(photoAlbumListProvider);
    return null;
  });

  // `busy` covers the picker and `readyForAlbum` together. Each way out clears it: an empty pick,
  // the end of the preparation, and the catch for a throw from either wait.
  const pickPhotos = async () => {
    setBusy(true);
    try {
      const albumPicker = ref.read(customImagePickerProvider);
      const picked = await albumPicker.picker.pickImages();
      if (picked.length === 0) {
        setBusy(false);
        return;
      }
      const { files, refused } = await albumPicker.readyForAlbum(picked);
      setBusy(false);
      // A partly refused pick goes on with what is left: of five photos with two refused, the
      // toast shows two lines and three files move on. When all are refused there is only the
      // toast.
      if (refused.length > 0) CustomToast.basicToast(refused.join('\n'));
      if (files.length === 0) return;
      ref.read(selectPictureProvider).setXFileList(files);
      nav.pushNamed(RouteName.selectPictureControl);
    } catch (e) {
      setBusy(false);
      appLog.debug('@@@ photo pick failed', e);
    }
  };

  const pickVideo = async () => {
    setBusy(true);
    try {
      const picked = await ref.read(customImagePickerProvider).picker.pickVideo();
      setBusy(false);
      // Nothing picked leaves the earlier selection untouched and stays on this screen.
      if (!picked) return;
      ref.read(selectVideoProvider).setXFile(picked);
      nav.pushNamed(RouteName.selectVideoControl);
    } catch (e) {
      setBusy(false);
      appLog.debug('@@@ video pick failed', e);
    }
  };

  const startFrame = async () => {
    setBusy(true);
    try {
      await ref.read(frameInfoProvider).changeFrameMode('P');
    } catch (e) {
      // The frame home still opens; it shows the configuration that loaded.
      appLog.debug('@@@ frame mode not changed', e);
    } finally {
      setBusy(false);
    }
    // Reached after a failure too, because the catch above does not rethrow.
    nav.go(RoutePath.frame);
  };

  // `i` is the entry's position in the album list. It travels as `editIndex` with the current
  // `fit`, which tells the control screens this is an edit of an existing entry; the pick paths
  // push by name with neither.
  const openEntry = (i: number) => {
    const entry = album[i];
    // The index may no longer exist if the list shrank, in which case the tap does nothing.
    if (!entry) return;
    if (entry.isImage) {
      ref.read(selectPictureProvider).setXFileList([xFileFromPath(entry.filePath)]);
      nav.push(RouteLocation.selectPictureControl({ editIndex: i, fit: entry.fit }));
    } else {
      ref.read(selectVideoProvider).setXFile(xFileFromPath(entry.filePath));
      nav.push(RouteLocation.selectVideoControl({ editIndex: i, fit: entry.fit }));
    }
  };

  // The sheet closes once the dialog has gone: two overlays leaving at once leave the page hidden
  // from assistive technology.
  const closeSheetAfterDialog = useRef(false);
  // Starts only the dialog's closing. The flag is a ref, so the dialog's dismiss handler reads it
  // without waiting for a render, and that handler then closes the sheet.
  const closeBoth = () => {
    closeSheetAfterDialog.current = true;
    setConfirm(false);
  };

  return (
    <div className="pa-page">
      <div className="rt-scroll">
        <header className="pa-titlebar">
          <h1 className="pa-title">{` Lumiko 사진첩  (${album.length})`}</h1>
          <IonButton fill="clear" className="pa-start" onClick={() => void startFrame()}>
            <IonIcon aria-hidden="true" slot="start" icon={playCircle} />
            액자 시작
          </IonButton>
        </header>
        <div className="pa-add-row">
          <section className="pa-add">
            <button
              type="button"
              className="pa-add-header"
              aria-expanded={addOpen}
              onClick={() => setAddOpen((o) => !o)}
            >
              <IonIcon aria-hidden="true" icon={add} />
              추가
            </button>
            {addOpen && (
              <div className="pa-add-body">
                <div className="pa-add-line">
                  <span className="pa-gallery-label">
                    <IonIcon aria-hidden="true" icon={images} />내 갤러리
                  </span>
                  <button type="button" className="pa-strip" onClick={() => void pickPhotos()}>
                    사진
                  </button>
                  <span className="pa-vline" />
                  <button type="button" className="pa-strip" onClick={() => void pickVideo()}>
                    영상
                  </button>
                </div>
                <div className="pa-divider" />
                <button type="button" className="pa-wide" onClick={() => nav.push(RoutePath.basicVideo)}>
                  기본 제공 배경
                </button>
                <div className="pa-divider" />
                <button type="button" className="pa-wide" onClick={() => tabController.animateTo(2)}>
                  원격에서 추가
                </button>
              </div>
            )}
          </section>
          <button type="button" className="pa-more" aria-label="more" onClick={() => setSheet(true)}>
            <IonIcon aria-hidden="true" icon={ellipsisVertical} />
          </button>
        </div>
        {album.length > 0 ? (
          <AlbumGrid count={album.length}>
            {(i) => (
              <AlbumTile
                key={`${i}:${album[i]!.filePath}`}
                entry={album[i]!}
                index={i}
                onTap={() => openEntry(i)}
              />
            )}
          </AlbumGrid>
        ) : (
          <EmptyColumn message="사진첩에 파일을 추가해 주세요." messageColor="#616161" iconColor="#9e9e9e" />
        )}
        <div className="pa-bottom-gap" />
      </div>
      {busy && (
        <div className="pa-busy" data-busy="">
          <IonSpinner color="light" />
        </div>
      )}
      <IonModal
        isOpen={sheet}
        className="pa-sheet"
        aria-label="사진첩 관리"
        onDidDismiss={() => setSheet(false)}
      >
        <div className="pa-sheet-body">
          <IonButton expand="block" color="danger" onClick={() => setConfirm(true)}>
            전체 삭제
          </IonButton>
        </div>
        <IonModal
          isOpen={confirm}
          className="pa-dialog"
          aria-label="전체 목록 삭제"
          onDidDismiss={() => {
            // Runs for every dismissal, including those that did not come from the two buttons, so
            // `confirm` stays in step with the overlay. Without the flag, only the dialog goes and
            // the sheet remains open.
            setConfirm(false);
            if (closeSheetAfterDialog.current) {
              // Reset before the next use; left true, a later dismissal without a button would
              // take the sheet down as well.
              closeSheetAfterDialog.current = false;
              setSheet(false);
            }
          }}
        >
          <div className="pa-dialog-box" role="dialog" aria-label="전체 목록 삭제">
            <h2>
              <IonIcon aria-hidden="true" icon={trashOutline} />
              전체 목록 삭제
            </h2>
            <p>Lumiko 사진첩에서 모든 파일을 삭제해요.</p>
            <div className="pa-dialog-actions">
              <IonButton fill="clear" color="medium" onClick={closeBoth}>
                취소
              </IonButton>
              <IonButton
                color="danger"
                onClick={() => {
                  // The deletion is not awaited: the overlays start closing at once, and a failure
                  // is only logged. The title count and the grid follow the watched album list.
                  ref
                    .read(photoAlbumListProvider)
                    .deleteAllAlbumList()
                    .catch((e: unknown) => appLog.debug('@@@ album not emptied', e));
                  closeBoth();
                }}
              >
                전체 삭제
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonModal>
    </div>
  );
}

/** The grid draws only the tiles near the viewport of its scrolling parent. */
function AlbumGrid(props: { count: number; children: (index: number) => ReactNode }) {
  // The outer div, which gives the grid its full height and the element to measure.
  const box = useRef<HTMLDivElement | null>(null);
  // Zeros until the first measurement. `gridWindow` gives tile size 0 for width 0 and so an empty
  // window, which means the first render draws no tiles.
  const [view, setView] = useState({ width: 0, offset: 0, height: 0 });

  useLayoutEffect(() => {
    const grid = box.current;
    // The scrolling parent is found from the grid itself: a parent's ref is not attached yet here.
    const scroller = grid?.closest<HTMLElement>('.rt-scroll');
    // Without a `.rt-scroll` ancestor nothing is measured and the grid stays without tiles.
    if (!scroller || !grid) return;
    let frame = 0;
    const measure = () => {
      // Marks the frame as used up, so the next scroll or resize can request another.
      frame = 0;
      // Negative while the content above the grid is still in view. With `scrollTop` 0 and a grid
      // starting 180 px down, the offset is -180, and `gridWindow` clamps the first row to 0.
      const offset = scroller.scrollTop - grid.offsetTop;
      // Returning the same object when nothing changed lets React skip the update, so a resize
      // notice that alters none of the three values costs no redraw of the tiles.
      setView((v) =>
        v.width === grid.clientWidth && v.offset === offset && v.height === scroller.clientHeight
          ? v
          : { width: grid.clientWidth, offset, height: scroller.clientHeight },
      );
    };
    // Collapses a burst of scroll and resize events into one measurement per animation frame; a
    // nonzero `frame` means one is already pending.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // Called directly rather than through `schedule`: a state update inside a layout effect is
    // rendered before the browser paints, so the tiles are there in the first painted frame.
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    // The scroller is watched for the viewport height and the grid for its own width, as either
    // can change without a scroll event.
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    resize.observe(grid);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      // A measurement still pending at unmount would otherwise run against a grid that has left
      // the page.
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  // The column count follows the measured width: 390 px gives 3, the minimum, while 800 px gives
  // ceil(802 / 202) = 4. The same count must go to `gridWindow` and `tilePosition`, or tiles would
  // land in the wrong rows.
  const columns = gridColumns(view.width);
  const w = gridWindow({
    columns,
    count: props.count,
    width: view.width,
    offset: view.offset,
    viewportHeight: view.height,
  });
  const tiles: ReactNode[] = [];
  // Cells are keyed by index, so those that stay in the window keep their elements while
  // scrolling. The tile inside also has the file path in its key, so it is remounted when another
  // entry takes that position.
  for (let i = w.first; i < w.end; i++) {
    const pos = tilePosition(i, w.tileSize, columns);
    tiles.push(
      <div
        key={i}
        className="pa-cell"
        style={{ left: pos.left, top: pos.top, width: w.tileSize, height: w.tileSize }}
      >
        {props.children(i)}
      </div>,
    );
  }
  // The box has the height of all rows, drawn or not, so the scroll range matches the whole album
  // and does not shift as tiles come and go.
  return (
    <div
      ref={box}
      className="pa-grid"
      style={{ height: w.totalHeight }}
      data-count={props.count}
      data-columns={columns}
    >
      {tiles}
    </div>
  );
}
