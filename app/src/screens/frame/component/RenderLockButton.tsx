import { IonIcon } from '@ionic/react';
import { heart, lockClosed, shuffle } from 'ionicons/icons';
import { type MouseEvent, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { LockOverlayController } from './LockOverlayController.ts';
import './playback.css';

/**
 * The lock overlay: a 54 % veil with a lock button (and, on the slideshow, a shuffle button). Hidden,
 * it is not drawn and a tap reaches the screen below it.
 *
 * Shown, it lives in the browser's top layer (a manual popover): the brightness layer of sleep mode
 * sits above the whole page, and the way out must stay visible above it. The top layer is not turned
 * with the page, so the overlay turns itself when the page it belongs to is upside down.
 */
export function RenderLockButton({
  controller,
  withShuffle,
}: {
  controller: LockOverlayController;
  withShuffle: boolean;
}) {
  const visible = useSyncExternalStore(controller.subscribe, () => controller.visible);
  const heartTarget = useSyncExternalStore(controller.subscribe, () => controller.heart);
  const notice = useSyncExternalStore(controller.subscribe, () => controller.notice);
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.showPopover !== 'function') return;
    if (visible) {
      el.classList.toggle('fp-upside-down', isTurned(el.parentElement));
      if (!el.matches(':popover-open')) el.showPopover();
    } else if (el.matches(':popover-open')) el.hidePopover();
  }, [visible]);
  const tap = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div
      ref={box}
      popover="manual"
      className={visible ? 'fp-lock fp-lock-visible' : 'fp-lock'}
      data-testid="lock-overlay"
      data-visible={visible}
    >
      <div className="fp-lock-buttons">
        <div className="fp-lock-row">
          <button
            type="button"
            className="fp-lock-button"
            aria-label="잠금 해제"
            onClick={tap(() => controller.lockButton())}
          >
            <IonIcon aria-hidden="true" icon={lockClosed} />
          </button>
          {heartTarget && (
            <button
              type="button"
              className="fp-lock-button fp-heart-button"
              aria-label="하트 보내기"
              data-testid="heart-button"
              data-photo={heartTarget.fileName}
              onClick={tap(() => controller.heartButton())}
            >
              <IonIcon aria-hidden="true" icon={heart} />
            </button>
          )}
        </div>
        {withShuffle && (
          <button
            type="button"
            className="fp-lock-button"
            aria-label="순서 섞기"
            onClick={tap(() => controller.shuffleButton())}
          >
            <IonIcon aria-hidden="true" icon={shuffle} />
          </button>
        )}
        <div className="fp-heart-notice" role="status" data-testid="heart-notice">
          {notice}
        </div>
      </div>
    </div>
  );
}

/** Whether the element is drawn upside down: an odd number of half turns among it and its parents. */
function isTurned(from: Element | null): boolean {
  let turns = 0;
  for (let el = from; el; el = el.parentElement) {
    const t = getComputedStyle(el).transform;
    if (t.startsWith('matrix(-1, ') && t.includes(', -1, ')) turns++;
  }
  return turns % 2 === 1;
}
