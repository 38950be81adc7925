import { IonIcon } from '@ionic/react';
import { lockClosed, shuffle } from 'ionicons/icons';
import { type MouseEvent, useSyncExternalStore } from 'react';
import type { LockOverlayController } from './LockOverlayController.ts';
import './playback.css';

/**
 * The lock overlay: a 54 % veil with a lock button (and, on the slideshow, a shuffle button). Hidden,
 * it is transparent but its buttons still act as touches of the screen.
 */
export function RenderLockButton({
  controller,
  withShuffle,
}: {
  controller: LockOverlayController;
  withShuffle: boolean;
}) {
  const visible = useSyncExternalStore(controller.subscribe, () => controller.visible);
  const tap = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div
      className={visible ? 'fp-lock fp-lock-visible' : 'fp-lock'}
      data-testid="lock-overlay"
      data-visible={visible}
    >
      <div className="fp-lock-buttons">
        <button
          type="button"
          className="fp-lock-button"
          aria-label="잠금 해제"
          onClick={tap(() => controller.lockButton())}
        >
          <IonIcon icon={lockClosed} />
        </button>
        {withShuffle && (
          <button
            type="button"
            className="fp-lock-button"
            aria-label="순서 섞기"
            onClick={tap(() => controller.shuffleButton())}
          >
            <IonIcon icon={shuffle} />
          </button>
        )}
      </div>
    </div>
  );
}
