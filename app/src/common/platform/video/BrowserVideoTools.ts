/*
 * Reads a video's running time and turns one of its frames into a JPEG, both through a video
 * element that withVideo opens and tears down around a callback. Each wait for a media event is
 * set up before the action that triggers it, so the event cannot slip by.
 */
import type { StillOptions, VideoSource, VideoTools } from './VideoTools.ts';

const OPEN_TIMEOUT_MS = 15_000;

/**
 * Settles on whichever comes first: the awaited event, an error or the timeout. finish then clears
 * the timer and both listeners, so a later wait on the same target starts fresh.
 */
function once(target: EventTarget, ok: string, ms = OPEN_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`video: no ${ok} within ${ms} ms`)), ms);
    const onOk = () => finish();
    const onError = () => finish(new Error('video cannot be opened'));
    function finish(err?: Error) {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      if (err) reject(err);
      else resolve();
    }
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

/** Opens a video in a detached, muted <video> element; the object URL lives only as long as the call. */
async function withVideo<T>(source: VideoSource, use: (v: HTMLVideoElement) => Promise<T>): Promise<T> {
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  try {
    const opened = once(v, 'loadeddata');
    v.src = url;
    await opened;
    // The await holds back the finally block until `use` has settled; a plain return would take
    // the source away while it is still being read.
    return await use(v);
  } finally {
    // Dropping the source and calling load() makes the element let go of the media before the URL
    // is revoked. A string source belongs to the caller and is not revoked.
    v.removeAttribute('src');
    v.load();
    if (typeof source !== 'string') URL.revokeObjectURL(url);
  }
}

async function knownDuration(v: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(v.duration)) return v.duration;
  // Some recordings carry no duration in their header; seeking far ahead makes the browser find it.
  const changed = once(v, 'durationchange');
  v.currentTime = Number.MAX_SAFE_INTEGER;
  await changed;
  // A length still unknown after the event counts as 0, which makes `still` take the frame at
  // position 0.
  return Number.isFinite(v.duration) ? v.duration : 0;
}

export class BrowserVideoTools implements VideoTools {
  durationSeconds(source: VideoSource): Promise<number> {
    return withVideo(source, async (v) => Math.floor(await knownDuration(v)));
  }

  still(source: VideoSource, options: StillOptions): Promise<Blob | null> {
    return withVideo(source, async (v) => {
      if (!v.videoWidth || !v.videoHeight) return null;
      const duration = await knownDuration(v);
      // Stays at least 0.05 s before the end: asking for 12 s of a 10 s video gives 9.95, and a
      // 0.03 s video gives 0.
      const at = Math.min(Math.max(0, options.atSeconds ?? 0.1), Math.max(0, duration - 0.05));
      // Compared with the real position because knownDuration may have moved it far ahead.
      if (Math.abs(v.currentTime - at) > 0.01) {
        const seeked = once(v, 'seeked');
        v.currentTime = at;
        await seeked;
      }
      // The 1 prevents enlarging. A 1920×1080 video in a 640×640 box gives min(1, 0.333, 0.593),
      // so the still is 640×360.
      const scale = Math.min(1, options.maxWidth / v.videoWidth, options.maxHeight / v.videoHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(v.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(v.videoHeight * scale));
      canvas.getContext('2d')!.drawImage(v, 0, 0, canvas.width, canvas.height);
      const quality = (options.quality ?? 75) / 100;
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    });
  }
}
