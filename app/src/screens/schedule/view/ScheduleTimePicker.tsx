import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { pickerValueOf, timeOfPickerValue } from '../../shared/scheduleTexts.ts';

/** An hour-and-minute picker (hours 0 to 23): every turn of the wheels reports, "확인" confirms. */
export function ScheduleTimePicker({
  title,
  open,
  time,
  onPicked,
  onConfirm,
  onClose,
}: {
  title: string;
  open: boolean;
  /** Four digits the wheels open at; read when the picker opens. */
  time: string;
  onPicked: (time: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}) {
  // The wheels get the time once, as the picker opens. A value prop would be written again on every
  // render: fed back after each turn, it scrolled the other wheel back while that one still turned.
  const opening = useRef(time);
  opening.current = time;
  const openAt = useCallback((el: HTMLIonDatetimeElement | null) => {
    if (el) el.value = pickerValueOf(opening.current);
  }, []);
  // The wheels are built once the dialog has slid in: wheels built during the slide were at times
  // snapped again as it ended, two rows on, and showed (and reported) another hour than the one
  // they opened at or had been turned to.
  const [presented, setPresented] = useState(false);
  return (
    // The dialog's name is read when it is built: a new name builds a new one.
    <IonModal
      key={title}
      isOpen={open}
      className="sc-picker"
      aria-label={title}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => {
        setPresented(false);
        onClose();
      }}
    >
      <div className="sc-picker-body" role="dialog" aria-label={title} data-presented={presented}>
        <h2 className="sc-picker-title">{title}</h2>
        <div className="sc-picker-wheels">
          {presented && (
            <IonDatetime
              presentation="time"
              hourCycle="h23"
              locale="ko-KR"
              ref={openAt}
              onIonChange={(e) => {
                const picked = timeOfPickerValue(e.detail.value);
                if (picked) onPicked(picked);
              }}
            />
          )}
        </div>
        <div className="sc-picker-buttons">
          <IonButton fill="clear" color="medium" className="sc-picker-button" onClick={onClose}>
            취소
          </IonButton>
          <IonButton fill="clear" className="sc-picker-button" onClick={onConfirm}>
            확인
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
