/*
 * Runs the album as a full-screen slideshow of photos and videos. SlideshowController owns the
 * order and the current position; AlbumAnimation subscribes to its state and draws two layers, one
 * shown at a time, each filled by Entry with a photo or a video player. The screen feeds album
 * changes to the controller, and the lock overlay reaches it for shuffling and for the heart
 * target of the current photo. The playback session is entered when the screen's controllers are
 * made and left through exitTo or disposal, which also turn the power flag off. A missing
 * configuration or an empty album shows an alert instead.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { type AppLocation, RoutePath } from '../../../route/paths.ts';
import type { ScreenProps } from '../../../route/screenProps.ts';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import { CustomVideoPlayer } from '../component/CustomVideoPlayer.tsx';
import { DeviceLinkSlot } from '../component/DeviceLinkSlot.tsx';
import { LockOverlayController } from '../component/LockOverlayController.ts';
import { PhotoLayer } from '../component/PhotoLayer.tsx';
import { helpTitle, PlaybackErrorAlert } from '../component/PlaybackErrorAlert.tsx';
import { RenderLockButton } from '../component/RenderLockButton.tsx';
import { useScreenController } from '../../../common/component/useScreenController.ts';
import { useViewportSize, type ViewportSize } from '../../../common/component/useViewportSize.ts';
import { FramePictureModeModel } from '../../../user/model/FrameModeModel.ts';
import type { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { frameInfoProvider } from '../../../user/provider/FrameInfoNotifier.ts';
import { frameModeProvider } from '../../../user/provider/FrameModeStateNotifier.ts';
import { frameResumeProvider } from '../../../user/provider/FrameResume.ts';
import { isPowerOnProvider } from '../../../user/provider/isPowerOnProvider.ts';
import { photoAlbumListProvider } from '../../../album/PhotoAlbumListStateNotifier.ts';
import { switchRootTab } from '../../../user/provider/tabControllerProvider.ts';
import { playbackSession } from './playbackDeps.ts';
import { SlideshowController, type SlideshowState, type SpotBanner } from './SlideshowController.ts';
import { receivedPhotoNotesProvider } from '../../../transfer/ReceivedPhotoNotes.ts';
import { transferEventOutboxProvider } from '../../../wiring/appProviders.ts';
import { heartSender, heartTargetOf, slideshowSpotlight } from './receivedPhotoSpotlight.ts';
import '../component/playback.css';

export const SETTINGS_INCOMPLETE = ' 액자 설정을 완료해 주세요.';
export const NO_PHOTOS = '사진을 찾을 수 없어요. \n 사진첩에 파일을 추가해 주세요.';

/** "/frame/picture": the full-screen slideshow of the album. */
export function FramePicturePlayScreen({ repeatTime = 5 }: ScreenProps) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const mode = useWatch(frameModeProvider);
  const album = useWatch(photoAlbumListProvider);
  const signedIn = useWatch(userMeProvider).isSignedIn;
  const size = useViewportSize();
  // Once rotate has been 1 the stage stays turned until the screen unmounts, because the ref is
  // only ever set to true.
  const upsideDown = useRef(false);

  const session = useScreenController(() => {
    const s = playbackSession(ref, { orientation: false });
    s.enter();
    // Until it is left inside the app, a restart goes back to playback.
    ref.read(frameResumeProvider).playing();
    return {
      session: s,
      dispose: () => {
        // However playback is left (back gesture, a link), the frame home reads "시작" again.
        ref.read(isPowerOnProvider).value = false;
        ref.read(frameResumeProvider).left();
        s.leave();
      },
    };
  });

  // Ends the session first, then switches the root tab if one is given, then navigates, so the tab
  // is asked for before the root opens.
  const exitTo = (location: AppLocation, tab?: number) => {
    ref.read(isPowerOnProvider).value = false;
    // Left by hand: the next start stays on the frame home, also when the page closes before this
    // screen's own clean-up has run.
    ref.read(frameResumeProvider).left();
    session?.session.leave();
    if (tab !== undefined) switchRootTab(ref, tab);
    // The frame home lies right below: step back to it, so no second entry of it is left behind.
    if (location === RoutePath.frame && nav.canPop()) nav.pop();
    else nav.go(location);
  };
  const exitRef = useRef(exitTo);
  exitRef.current = exitTo;

  // Starts from the album as it is now. Later changes arrive through setAlbum in the effect below,
  // so the controller is kept when the album changes instead of being rebuilt.
  const slideshow = useScreenController(() => {
    const outbox = () => ref.read(transferEventOutboxProvider);
    const c = new SlideshowController(ref.read(photoAlbumListProvider).state, repeatTime, {
      spotlight: slideshowSpotlight(ref.read(receivedPhotoNotesProvider), outbox),
    });
    c.start();
    return c;
  });
  const slideshowRef = useRef(slideshow);
  slideshowRef.current = slideshow;
  const overlay = useScreenController(
    () =>
      new LockOverlayController({
        isLockMode: () => ref.read(frameInfoProvider).state.isLockMode,
        exit: () => exitRef.current(RoutePath.frame),
        shuffle: () => slideshowRef.current?.shuffle(),
        heartTarget: () => {
          const s = slideshowRef.current?.state;
          return heartTargetOf(ref.read(receivedPhotoNotesProvider), s?.entries[s.currentIndex]);
        },
        sendHeart: heartSender(ref.read(receivedPhotoNotesProvider), () =>
          ref.read(transferEventOutboxProvider),
        ),
      }),
  );

  useEffect(() => {
    slideshow?.setAlbum(album);
  }, [slideshow, album]);

  // A null mode and any other kind of configuration end in the alert; only loading gets the empty
  // page, so the alert doesn't flash up during start.
  if (!(mode instanceof FramePictureModeModel)) {
    if (mode !== null && mode.kind === 'loading') return <IonPage className="fp-page" />;
    return (
      <IonPage className="fp-page">
        <PlaybackErrorAlert
          title={helpTitle}
          message={SETTINGS_INCOMPLETE.trimStart()}
          onConfirm={() => exitTo(RoutePath.manage)}
        />
      </IonPage>
    );
  }
  const config = mode;
  // The configuration can name images before the album list is filled. With 3 names, an empty
  // album and no errorMessage this is true, and the stage is drawn instead of the alert; with no
  // names it is false and the alert opens.
  const albumStillLoading =
    album.length === 0 && (config.imageNameList?.length ?? 0) > 0 && !config.errorMessage;
  if (config.errorMessage || (album.length === 0 && !albumStillLoading)) {
    return (
      <IonPage className="fp-page">
        <PlaybackErrorAlert
          title={helpTitle}
          message={NO_PHOTOS}
          onConfirm={() => exitTo(RoutePath.root, 1)}
        />
      </IonPage>
    );
  }
  if (config.rotate === 1) upsideDown.current = true;

  return (
    <IonPage className="fp-page">
      <div
        className={upsideDown.current ? 'fp-stage fp-upside-down' : 'fp-stage'}
        data-testid="picture-stage"
        onClick={() => overlay?.screenTouchEvent()}
      >
        {slideshow && <AlbumAnimation slideshow={slideshow} isSoundOn={config.isSoundOn} size={size} />}
        {signedIn && <DeviceLinkSlot />}
        {overlay && <RenderLockButton controller={overlay} withShuffle />}
      </div>
    </IonPage>
  );
}

function AlbumAnimation({
  slideshow,
  isSoundOn,
  size,
}: {
  slideshow: SlideshowController;
  isSoundOn: boolean;
  size: ViewportSize;
}) {
  // subscribe is handed over detached from its object, so it must work without "this". The state
  // getter must return the same object until something changes, or React would render again and
  // again.
  const s = useSyncExternalStore(slideshow.subscribe, () => slideshow.state);
  const n = s.entries.length;
  if (n === 0) return null;
  // A lone entry has nothing to alternate with: one layer stays shown, and a video loops in it.
  if (n < 2) {
    return (
      <div className="fp-layer fp-shown" data-layer="single" data-index={0}>
        <Entry entry={s.entries[0]!} index={0} state={s} looping isSoundOn={isSoundOn} size={size} />
        {s.banner && <SpotlightBanner banner={s.banner} />}
      </div>
    );
  }
  // Wraps the index around the list: index 4 over 3 entries draws entry 1. The unwrapped index
  // goes on to Entry and is what gets compared with currentIndex, so the banner appears only in
  // the shown layer, and only when that layer is the current one.
  const layer = (which: 'first' | 'second', index: number, shown: boolean) => {
    const entry = s.entries[index % n]!;
    return (
      <div
        className={shown ? 'fp-layer fp-shown' : 'fp-layer'}
        data-layer={which}
        data-index={index}
        data-file={entry.fileName}
        data-shown={shown}
        aria-hidden={!shown}
      >
        <Entry entry={entry} index={index} state={s} looping={false} isSoundOn={isSoundOn} size={size} />
        {shown && index === s.currentIndex && s.banner && <SpotlightBanner banner={s.banner} />}
      </div>
    );
  };
  // Both layers keep their places in the tree, so React updates the same two elements as the show
  // moves on, and showFirst merely swaps which one carries the shown class.
  return (
    <div className="fp-album" data-order={s.entries.map((e) => e.fileName).join('/')}>
      {layer('first', s.firstIndex, s.showFirst)}
      {layer('second', s.secondIndex, !s.showFirst)}
    </div>
  );
}

/** Who sent the photo on screen, and their words: it fades in and out with its photo. */
function SpotlightBanner({ banner }: { banner: SpotBanner }) {
  return (
    <div className="fp-banner" data-testid="spotlight-banner">
      <span className="fp-banner-from">{`${banner.label}님이 보낸 사진`}</span>
      {banner.message && <span className="fp-banner-message">{banner.message}</span>}
    </div>
  );
}

/**
 * Picks the view by isImage; whatever isn't an image goes to the video player. There fit is parsed
 * from text: "2" gives 2, while text that doesn't start with a number gives NaN and so 0.
 * isCurrent compares this index with currentIndex, so the player can tell the current video from
 * one in the other layer.
 */
function Entry({
  entry,
  index,
  state,
  looping,
  isSoundOn,
  size,
}: {
  entry: PhotoAlbumFileModel;
  index: number;
  state: SlideshowState;
  looping: boolean;
  isSoundOn: boolean;
  size: ViewportSize;
}) {
  if (entry.isImage) return <PhotoLayer filePath={entry.filePath} fit={entry.fit} size={size} />;
  return (
    <CustomVideoPlayer
      filePath={entry.filePath}
      isSoundOn={isSoundOn}
      fit={Number.parseInt(entry.fit, 10) || 0}
      setLooping={looping}
      isCurrent={state.currentIndex === index}
      restartKey={state.step}
    />
  );
}
