import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { objectUrlsProvider } from '../../../common/platform/objectUrls/ObjectUrls.ts';
import { useProviderRef } from '../../../common/state/react.tsx';
import { readableFileSystem } from '../../../album/albumFileSystem.ts';
import { videoPlaytime } from '../../../album/videoPlaytime.ts';
import { appLog } from '../../../common/log/appLog.ts';

export interface CustomVideoPlayerProps {
  filePath: string;
  isSoundOn: boolean;
  /** 0 keeps the video's own proportions; any other value stretches it to the screen. */
  fit: number;
  setLooping: boolean;
  /** Play at once and report the running time into `videoPlaytime`. */
  autoPlay?: boolean;
  /** This video is the entry on show. */
  isCurrent?: boolean;
  /** Changes at each slideshow step; a current video restarts from its beginning at each change. */
  restartKey?: number;
}

/** A local video file; a file that cannot be opened leaves its area empty. */
export function CustomVideoPlayer({
  filePath,
  isSoundOn,
  fit,
  setLooping,
  autoPlay,
  isCurrent,
  restartKey,
}: CustomVideoPlayerProps) {
  const ref = useProviderRef();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    setUrl(null);
    setReady(false);
    setFailed(false);
    const urls = ref.read(objectUrlsProvider);
    urls
      .acquire(filePath, async () => readableFileSystem(ref).read(filePath))
      .then(
        (u) => live && setUrl(u),
        (e: unknown) => {
          appLog.debug('@@@ video not opened', filePath, e);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
      const v = videoRef.current;
      if (v) {
        // Frees the decoder now instead of when the element is collected.
        v.pause();
        v.removeAttribute('src');
        v.load();
      }
      urls.release(filePath);
    };
  }, [ref, filePath]);

  useEffect(() => {
    const v = videoRef.current;
    if (!v) return;
    v.loop = setLooping;
    v.muted = !isSoundOn;
    v.volume = isSoundOn ? 1 : 0;
  }, [setLooping, isSoundOn]);

  const onReady = () => {
    const v = videoRef.current;
    if (!v) return;
    setReady(true);
    if (autoPlay) {
      play(v, isSoundOn);
      requestAnimationFrame(() => {
        if (Number.isFinite(v.duration)) ref.read(videoPlaytime).value = Math.floor(v.duration);
      });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: restartKey is the trigger itself
  useEffect(() => {
    const v = videoRef.current;
    if (!v || !ready || !isCurrent) return;
    v.currentTime = 0;
    play(v, isSoundOn);
  }, [isCurrent, ready, restartKey]);

  if (failed) return <div className="fp-video-area" data-video-failed={filePath} />;
  if (url === null)
    return (
      <div className="fp-video-area">
        <IonSpinner name="crescent" color="light" />
      </div>
    );
  return (
    <div className="fp-video-area">
      <video
        ref={videoRef}
        className={fit === 0 ? 'fp-video fp-video-own' : 'fp-video fp-video-fill'}
        src={url}
        data-file={filePath}
        playsInline
        muted={!isSoundOn}
        loop={setLooping}
        preload="auto"
        onLoadedData={onReady}
        onError={() => setFailed(true)}
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

function play(v: HTMLVideoElement, withSound: boolean): void {
  v.play().catch(() => {
    // Without a user gesture the browser refuses sound; play silently rather than not at all.
    if (withSound && !v.muted) {
      v.muted = true;
      v.play().catch(() => {});
    }
  });
}
