/*
 * Wraps Ionic's modal as a sheet whose open flag lives outside it, and offers a hook that holds
 * that flag. The close button only calls onClose; the owner then lowers isOpen and the modal
 * dismisses. A swipe or backdrop tap goes the other way round: the modal dismisses first and
 * reports it afterwards.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ComponentType, type ReactElement, type ReactNode, useCallback, useState } from 'react';
import './loginSheet.css';
import { appLog } from '../../common/log/appLog.ts';

export interface SheetProps {
  isOpen: boolean;
  /**
   * Can run twice for one closing, from the button and again after the dismissal, so a repeated
   * call must do no harm.
   */
  onClose: () => void;
}

/** A full-height bottom sheet with a title and a close button; the body's class and test id are the caller's. */
export function BottomSheet({
  isOpen,
  onClose,
  title,
  className,
  testId,
  children,
}: SheetProps & { title: string; className: string; testId: string; children: ReactNode }) {
  return (
    <IonModal
      isOpen={isOpen}
      className="login-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={(e) => {
        if (e.detail.role === 'backdrop') appLog.debug('Closed modal sheet with barrier tap');
        // Without this call isOpen would stay true after a swipe, and the next show() would change
        // nothing.
        onClose();
      }}
    >
      <div className={className} data-testid={testId}>
        <div className="login-sheet-head">
          <h2>{title}</h2>
          <IonButton
            fill="clear"
            color="dark"
            aria-label="닫기"
            className="login-sheet-close"
            onClick={onClose}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        {children}
      </div>
    </IonModal>
  );
}

/** `show()` opens the sheet; render `sheet` once in the screen's tree. */
export function useSheet(Sheet: ComponentType<SheetProps>): { show: () => void; sheet: ReactElement } {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  return { show, sheet: <Sheet isOpen={open} onClose={hide} /> };
}
