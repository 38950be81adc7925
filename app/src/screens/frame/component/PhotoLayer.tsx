import { useEffect, useRef } from 'react';
import { useProviderRef } from '../../../common/state/react.tsx';
import { readableFileSystem } from '../../../album/albumFileSystem.ts';
import { photoDecoderProvider } from './photoDecoder.ts';
import { preparedSlideProvider, slideKey } from './preparedSlide.ts';
import { screenPixels } from '../../../common/component/screenImage.ts';
import type { ViewportSize } from '../../../common/component/useViewportSize.ts';
import { appLog } from '../../../common/log/appLog.ts';

/**
 * One photo, drawn once at screen size on a canvas. The canvas is cleared when the photo changes
 * (that happens while the layer is hidden) and filled only once the picture is fully decoded, so a
 * fading layer never shows a half-decoded or stale picture.
 */
export function PhotoLayer({ filePath, fit, size }: { filePath: string; fit: string; size: ViewportSize }) {
  const ref = useProviderRef();
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const px = screenPixels(size.width, size.height, size.dpr);
    // The backing store is kept from photo to photo; only a new screen size reallocates it.
    if (canvas.width !== px.w || canvas.height !== px.h) {
      canvas.width = px.w;
      canvas.height = px.h;
    }
    const ctx = canvas.getContext('2d');
    ctx?.clearRect(0, 0, px.w, px.h);
    canvas.dataset.ready = '';
    let live = true;
    const decode = async () => {
      const blob = await readableFileSystem(ref).read(filePath);
      return ref.read(photoDecoderProvider).decode(blob, px.w, px.h, fit);
    };
    (async () => {
      // The first slide may have been decoded while the start was still being confirmed.
      const prepared = ref.read(preparedSlideProvider).take(slideKey(filePath, fit, px.w, px.h));
      const { bitmap, rect } = prepared ? await prepared.catch(decode) : await decode();
      if (!live) {
        bitmap.close();
        return;
      }
      ctx?.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height);
      bitmap.close();
      canvas.dataset.ready = filePath;
    })().catch((e: unknown) => appLog.debug('@@@ photo not shown', filePath, e));
    return () => {
      live = false;
    };
  }, [ref, filePath, fit, size.width, size.height, size.dpr]);

  // A canvas that leaves the page gives its pixels back at once rather than at the next collection.
  useEffect(
    () => () => {
      const c = canvasRef.current;
      if (c) {
        c.width = 0;
        c.height = 0;
      }
    },
    [],
  );

  return <canvas ref={canvasRef} className="fp-photo" data-file={filePath} />;
}
