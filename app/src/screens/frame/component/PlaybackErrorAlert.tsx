import { IonButton, IonIcon } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './playback.css';

/** An alert panel inside the page (not a dialog): title, the message after one space, and "확인". */
export function PlaybackErrorAlert({
  title,
  message,
  onConfirm,
}: {
  title: ReactNode;
  message: string;
  onConfirm: () => void;
}) {
  return (
    <div className="fp-alert-page">
      <div className="fp-alert" role="alertdialog">
        <div className="fp-alert-title">{title}</div>
        <div className="fp-alert-content">{` ${message}`}</div>
        <div className="fp-alert-actions">
          <IonButton fill="clear" onClick={onConfirm}>
            확인
          </IonButton>
        </div>
      </div>
    </div>
  );
}

export const helpTitle = <IonIcon icon={helpCircleOutline} style={{ fontSize: 35 }} aria-label="도움말" />;
