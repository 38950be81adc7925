import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The bottom of every chooser: prev / choice / next, an optional extra line, then 취소 and 저장. */
export function ChooserControls(props: {
  choiceLabel: string;
  onPrev: () => void;
  onNext: () => void;
  extra?: ReactNode;
  onCancel: () => void;
  onSave: () => void;
  saving?: boolean;
}) {
  return (
    <div className="ch-controls">
      <div className="ch-choice-row">
        <button type="button" className="ch-round" title="prev" aria-label="prev" onClick={props.onPrev}>
          <IonIcon aria-hidden="true" icon={arrowBack} />
        </button>
        <button type="button" className="ch-choice" onClick={props.onNext}>
          {props.choiceLabel}
        </button>
        <button type="button" className="ch-round" title="next" aria-label="next" onClick={props.onNext}>
          <IonIcon aria-hidden="true" icon={arrowForward} />
        </button>
      </div>
      {props.extra}
      <div className="ch-actions">
        <IonButton expand="block" className="ch-cancel" onClick={props.onCancel}>
          취소
        </IonButton>
        <IonButton expand="block" className="ch-save" disabled={props.saving} onClick={props.onSave}>
          저장
        </IonButton>
      </div>
    </div>
  );
}

/** The chooser's parameters as the route hands them over: "" means new media; a fit other than 1 reads as 0. */
export function chooserParams(props: { editIndex?: string; fit?: string }): {
  editIndex: string;
  fit: number;
} {
  const fit = Number.parseInt(props.fit ?? '0', 10);
  return { editIndex: props.editIndex ?? '', fit: fit === 1 ? 1 : 0 };
}
