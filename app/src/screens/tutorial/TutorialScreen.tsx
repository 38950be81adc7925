/*
 * Shows a swipeable guide with two packaged videos and leads on to the root or login route. The
 * screen creates the video elements itself and shows a spinner until both have a first frame;
 * ScheduleVideo then hangs a finished element into its page. The page number ties the parts
 * together: swiping sets it through onScroll, buttons and arrow keys through goToPage, and an
 * effect on it starts and pauses the videos. While a button turn is animated, the animating ref
 * keeps onScroll from setting the page as well.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { NORMAL_ORIENTATIONS } from '../../common/platform/orientation/Orientation.ts';
import { orientationProvider } from '../../common/platform/orientation/orientationProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { TUTORIAL_PAGES, tutorialVideoPlan } from './tutorialPages.ts';
import { appLog } from '../../common/log/appLog.ts';

const FIRST_VIDEO = 'asset/video/cafe_34.mp4';
const SECOND_VIDEO = 'asset/video/file_transform_v2.mp4';

/** A looping, muted player of a packaged video; resolves once it can show its first frame. */
function createPlayer(name: string): { video: HTMLVideoElement; ready: Promise<void> } {
  const video = document.createElement('video');
  // Browsers let a muted video start without a tap, and the page effect calls play() without one.
  video.muted = true;
  video.loop = true;
  // Without inline playback an iPhone opens a playing video full screen.
  video.playsInline = true;
  video.preload = 'auto';
  video.setAttribute('playsinline', '');
  video.style.width = '100%';
  video.style.height = 'auto';
  video.style.display = 'block';
  // The listeners are attached before src is set below, so neither the first frame nor a load
  // error can be missed.
  const ready = new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error(`video ${name} cannot be loaded`)), {
      once: true,
    });
  });
  video.src = assetUrl(name);
  return { video, ready };
}

/**
 * Pausing alone would keep the media resource. Dropping src and calling load() makes the element
 * let go of its file and buffers before it leaves the page.
 */
function releasePlayer(video: HTMLVideoElement) {
  video.pause();
  video.removeAttribute('src');
  video.load();
  video.remove();
}

/**
 * 80% of the window's width up to 450px: a 400px window gives 320px, while an 800px one would give
 * 640px and is held at 450px.
 */
const mediaBox: CSSProperties = {
  width: 'min(80vw, 450px)',
  margin: '12px auto',
  display: 'block',
};

function GifImage({ name, alt }: { name: string; alt: string }) {
  return <img src={assetUrl(name)} alt={alt} style={{ ...mediaBox, height: 'auto' }} />;
}

/** Hosts a player created by the screen; the element keeps the video's own aspect ratio. */
function ScheduleVideo({ player, label }: { player: HTMLVideoElement; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  // The video element is made outside React, so it is put into the empty div by hand after
  // mounting and taken out again when the player changes or the page goes.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    el.appendChild(player);
    return () => {
      // releasePlayer may already have removed the video, and removeChild throws for a node that
      // is no longer a child.
      if (player.parentElement === el) el.removeChild(player);
    };
  }, [player]);
  return <div ref={host} role="img" aria-label={label} style={mediaBox} />;
}

const lineStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 800,
  color: '#333a40',
  textAlign: 'center',
  margin: '4px 0',
  lineHeight: 1.4,
};

function Line({ children, small }: { children: ReactNode; small?: boolean }) {
  return (
    <p style={small ? { ...lineStyle, fontSize: 15, fontWeight: 600, color: '#8a8f94' } : lineStyle}>
      {children}
    </p>
  );
}

/** Animates the pager's scroll position at constant speed (a page change by button). */
function animateScroll(el: HTMLElement, to: number, ms: number, done: () => void) {
  const from = el.scrollLeft;
  const start = performance.now();
  // Mandatory snapping would pull the positions between two pages to a page edge, so it is off
  // while the animation runs and put back on the last frame.
  const snap = el.style.scrollSnapType;
  el.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // The share of the time that has passed, capped at 1 so that a late frame ends exactly on the
    // target. From 0 to 400 in 300 ms, the frame at 150 ms has t = 0.5 and scrolls to 200.
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * t;
    if (t < 1) requestAnimationFrame(step);
    else {
      el.style.scrollSnapType = snap;
      done();
    }
  };
  requestAnimationFrame(step);
}

export function TutorialScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const user = useWatch(userMeProvider);
  const [page, setPage] = useState(0);
  // Null until both videos can show a frame. Both elements are set together, so the pages below
  // can rely on having the pair.
  const [players, setPlayers] = useState<readonly [HTMLVideoElement, HTMLVideoElement] | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  // A ref rather than state: onScroll must see the change at once, and turning it on or off needs
  // no redraw.
  const animating = useRef(false);

  // Loads the videos one after the other, once per mounting. Each element goes into `made` before
  // its load is awaited, so the cleanup also releases one that is still loading.
  useEffect(() => {
    let alive = true;
    const made: HTMLVideoElement[] = [];
    (async () => {
      const first = createPlayer(FIRST_VIDEO);
      made.push(first.video);
      await first.ready;
      // The screen may have gone during the wait. Stopping here keeps a second player from being
      // created after the cleanup has run, when nothing would release it.
      if (!alive) return;
      const second = createPlayer(SECOND_VIDEO);
      made.push(second.video);
      await second.ready;
      if (alive) setPlayers([first.video, second.video]);
    })().catch((e) => appLog.debug('@@@ tutorial video', e));
    return () => {
      alive = false;
      for (const v of made) releasePlayer(v);
    };
  }, []);

  // Runs when the page turns and once more when the players arrive. By then the ScheduleVideo
  // children have attached them, as React runs the effects of children before those of their
  // parent. On page 0 the first video plays, on page 1 neither, on page 2 the second.
  useEffect(() => {
    if (!players) return;
    const plan = tutorialVideoPlan(page);
    const apply = (v: HTMLVideoElement, play: boolean) => {
      // play() rejects when a pause() comes before playback has begun, as on a quick page turn;
      // that is expected and ignored.
      if (play) v.play().catch(() => undefined);
      else v.pause();
    };
    apply(players[0], plan.first);
    apply(players[1], plan.second);
  }, [page, players]);

  // The intro keeps the app upright; once the guide is left the usual orientations apply again.
  useEffect(() => () => void ref.read(orientationProvider).setAllowed(NORMAL_ORIENTATIONS), [ref]);

  // Follows a swipe by hand. It reads refs and uses the updater form of setPage, so the callback
  // never needs to be recreated.
  const onScroll = useCallback(() => {
    const el = pager.current;
    // A pager without width would make the division below 0 / 0, which is NaN and no page number.
    if (!el || animating.current || el.clientWidth === 0) return;
    // The nearest page wins, so the title and videos change halfway through a swipe: in a pager
    // 400px wide, 610 / 400 is 1.525 and gives page 2, while 590 gives page 1.
    const p = Math.round(el.scrollLeft / el.clientWidth);
    setPage((cur) => (cur === p ? cur : Math.max(0, Math.min(TUTORIAL_PAGES - 1, p))));
  }, []);

  // Turns to page p by button or key. The page number changes when the animation ends, so the
  // title and videos switch on arrival and not halfway as in a swipe. Callers keep p within the
  // guide's pages.
  const goToPage = (p: number, ms: number) => {
    const el = pager.current;
    if (!el) return;
    animating.current = true;
    animateScroll(el, p * el.clientWidth, ms, () => {
      animating.current = false;
      setPage(p);
    });
  };

  // The last page's button sends a guest to the login, unlike Skip, which goes to the root route
  // whether or not someone is signed in.
  const finish = () => nav.go(user.isSignedIn ? RoutePath.root : RoutePath.login);

  if (!players) {
    return (
      <IonPage>
        <IonContent scrollY={false}>
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <IonSpinner name="crescent" aria-label="불러오는 중" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Each page is exactly as wide as the pager and may not shrink. onScroll and goToPage depend on
  // this when they convert between scroll position and page number. Tall content scrolls inside
  // its own page.
  const pageStyle: CSSProperties = {
    flex: '0 0 100%',
    scrollSnapAlign: 'start',
    overflowY: 'auto',
    height: '100%',
    paddingTop: 80,
    paddingBottom: 24,
    boxSizing: 'border-box',
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            padding: '40px 5px 0',
            boxSizing: 'border-box',
          }}
        >
          {/* Title centred over the pages whatever the width of "Skip"; on a tablet the row keeps to the column. */}
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: '1fr auto 1fr',
              alignItems: 'center',
              width: '100%',
              maxWidth: 720,
              margin: '0 auto',
            }}
          >
            <IonButton
              fill="clear"
              color="dark"
              onClick={() => nav.go(RoutePath.root)}
              style={{ textTransform: 'none', height: 44, justifySelf: 'start', margin: 0 }}
            >
              Skip
            </IonButton>
            <h1 style={{ fontSize: 18, fontWeight: 800, margin: 0, whiteSpace: 'pre', color: '#333a40' }}>
              {`Lumiko 가이드  /  Step ${page + 1}`}
            </h1>
            <div />
          </div>
          <div style={{ flex: '10 1 0', position: 'relative', minHeight: 0 }}>
            <div
              ref={pager}
              onScroll={onScroll}
              onKeyDown={(e) => {
                // Keys pressed inside a focused page bubble up to here. At the first or last page,
                // and for other keys, the handler returns early and the browser's own scrolling
                // stays.
                if (e.key === 'ArrowRight' && page < TUTORIAL_PAGES - 1) goToPage(page + 1, 300);
                else if (e.key === 'ArrowLeft' && page > 0) goToPage(page - 1, 150);
                else return;
                // Otherwise the browser would scroll the pager for the same key while the
                // animation moves it.
                e.preventDefault();
              }}
              // Reachable by keyboard: the arrow keys turn the pages.
              tabIndex={0}
              role="region"
              aria-label="Lumiko 가이드"
              data-testid="tutorial-pager"
              style={{
                display: 'flex',
                height: '100%',
                overflowX: 'auto',
                overflowY: 'hidden',
                scrollSnapType: 'x mandatory',
                scrollbarWidth: 'none',
              }}
            >
              <section style={pageStyle} aria-label="Step 1" tabIndex={0}>
                <Line>원하는 사진, 영상을</Line>
                <Line>액자 사진첩에 추가해 보세요!</Line>
                <GifImage name="asset/img/useCase_8per.gif" alt="사진첩 사용 예" />
                <Line>필요한 장소 어디든 간편하게</Line>
                <ScheduleVideo player={players[0]} label="액자 사용 영상" />
              </section>
              <section style={pageStyle} aria-label="Step 2" tabIndex={0}>
                <Line>시간에 따라 화면밝기를 예약하세요.</Line>
                <Line>불꺼진 밤에는 어둡게 해요</Line>
                <GifImage name="asset/img/schedule_clock_320.gif" alt="수면 예약 시계" />
                <Line small>수면 예약 기능으로 스케줄을 생성</Line>
              </section>
              <section style={pageStyle} aria-label="Step 3" tabIndex={0}>
                <Line>멀리 떨어진 곳에서도</Line>
                <Line>원격으로 추가할 수 있어요.</Line>
                <ScheduleVideo player={players[1]} label="원격 전송 영상" />
                <Line>떨어져 있는 가족과 사진을 공유하세요</Line>
                <GifImage name="asset/img/share_parents_zoom.jpeg" alt="가족과 사진 공유" />
              </section>
            </div>
            <div
              style={{
                position: 'absolute',
                top: 8,
                left: 0,
                right: 0,
                maxWidth: 720,
                margin: '0 auto',
                display: 'flex',
                justifyContent: 'space-evenly',
                alignItems: 'center',
              }}
            >
              {page > 0 ? (
                <IonButton fill="clear" style={{ height: 44 }} onClick={() => goToPage(page - 1, 150)}>
                  {'< 이전'}
                </IonButton>
              ) : (
                <div style={{ width: 64 }} />
              )}
              <div style={{ width: 150 }} />
              {page !== TUTORIAL_PAGES - 1 ? (
                <IonButton fill="clear" style={{ height: 44 }} onClick={() => goToPage(page + 1, 300)}>
                  {'다음 >'}
                </IonButton>
              ) : (
                <IonButton color="primary" style={{ height: 44 }} onClick={finish}>
                  시작하기
                </IonButton>
              )}
            </div>
          </div>
          <div style={{ flex: '1 1 0' }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
