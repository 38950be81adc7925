import { useEffect, useRef } from 'react';
import { useProviderRef } from '../../../../common/state/react.tsx';
import type { XFile } from '../../../../album/XFile.ts';
import { videoPlaytime } from '../../../../album/videoPlaytime.ts';
import { useFileUrl } from './useFileUrl.ts';
import { appLog } from '../../../../common/log/appLog.ts';

/**
 * The chooser's preview: plays the file at once, with sound, looping, and reports its running time
 * in whole seconds. Fit 0 keeps the video's proportions; 1 stretches it to the screen.
 */
export function VideoPreview({ file, fit }: { file: XFile | null; fit: number }) {
  const ref = useProviderRef();
  const url = useFileUrl(file);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const v = video.current;
    if (!v || !url || url === 'error') return;
    let live = true;
    const report = () => {
      if (live && Number.isFinite(v.duration)) ref.read(videoPlaytime).value = Math.floor(v.duration);
    };
    v.addEventListener('playing', report, { once: true });
    v.play().catch(() => {
      // Without a recent tap the browser refuses sound; a silent preview still reports the length.
      if (!live) return;
      v.muted = true;
      v.play().catch((e: unknown) => appLog.debug('@@@ preview cannot play', e));
    });
    return () => {
      live = false;
      v.removeEventListener('playing', report);
      v.pause();
    };
  }, [ref, url]);

  if (!url || url === 'error') return null;
  return (
    <video
      ref={video}
      className="ch-preview"
      src={url}
      loop
      playsInline
      data-fit={fit}
      style={{ objectFit: fit === 0 ? 'contain' : 'fill' }}
    />
  );
}
