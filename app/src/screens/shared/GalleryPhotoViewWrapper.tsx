import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GalleryItem } from './GalleryItem.ts';
import './gallery.css';

/**
 * Full-screen black viewer: a horizontal pager of pictures opening at `initialIndex`. Each page
 * starts with the whole picture inside the screen and zooms (pinch, double tap) up to the scale
 * that fills the screen.
 */
export function GalleryPhotoViewWrapper(props: {
  galleryItems: readonly GalleryItem[];
  initialIndex: number;
  onClose: () => void;
}) {
  const pager = useRef<HTMLDivElement | null>(null);
  const [page, setPage] = useState(props.initialIndex);

  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = props.initialIndex * el.clientWidth;
  }, [props.initialIndex]);

  return (
    <div className="gl-viewer" role="dialog" aria-modal="true" aria-label="사진 보기">
      <div
        ref={pager}
        className="gl-pager"
        // Reachable by keyboard: the arrow keys turn the pages of a focused scroller.
        role="region"
        aria-label="사진 넘기기"
        tabIndex={0}
        data-page={page}
        onScroll={(e) => {
          const el = e.currentTarget;
          const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (next !== page) setPage(next);
        }}
      >
        {props.galleryItems.map((item, i) => (
          // By position: two items may share a title.
          // biome-ignore lint/suspicious/noArrayIndexKey: the viewer's list never changes while it is open
          <ZoomablePage key={i} item={item} current={i === page} />
        ))}
      </div>
      <IonButton fill="clear" color="light" className="gl-close" onClick={props.onClose}>
        <IonIcon aria-hidden="true" slot="start" icon={close} />
        닫기
      </IonButton>
    </div>
  );
}

function ZoomablePage({ item, current }: { item: GalleryItem; current: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  useEffect(() => {
    if (!current) setScale(1);
  }, [current]);

  // Scale 1 shows the whole picture; the largest scale makes it cover the screen.
  const maxScale = (() => {
    const el = box.current;
    if (!natural || !el) return 1;
    const contain = Math.min(el.clientWidth / natural.w, el.clientHeight / natural.h);
    const cover = Math.max(el.clientWidth / natural.w, el.clientHeight / natural.h);
    return Math.max(1, cover / contain);
  })();
  const clamp = (s: number) => Math.min(maxScale, Math.max(1, s));

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
  };
  const onMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pinch.current.distance > 0)
      setScale(clamp((pinch.current.scale * distance()) / pinch.current.distance));
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      ref={box}
      className="gl-page"
      style={{ touchAction: scale > 1 ? 'none' : 'pan-x' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onDoubleClick={() => setScale((s) => (s > 1 ? 1 : maxScale))}
    >
      <img
        src={item.imageUrl}
        alt={item.title}
        className="gl-full"
        style={{ transform: `scale(${scale})` }}
        onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
        draggable={false}
      />
    </div>
  );
}
