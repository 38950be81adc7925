/*
 * Two modal dialogs for D-day entries: one edits a name and a date, the other asks before a
 * deletion. Both are open from the moment they mount, so the parent shows and hides them by
 * mounting and unmounting, and results leave through the callbacks. Inside the change dialog a
 * date exists in two forms, the one handed to the parent and the one the date picker works with,
 * and helpers from frameManageRows convert on the way into and out of the nested picker modal.
 */
import { CustomToast } from '../../../../common/component/CustomToast.ts';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CustomTextFormField } from '../../../../common/component/CustomTextFormField.tsx';
import { FocusNode } from '../../../../common/component/FocusNode.ts';
import {
  DATE_PICKER_MAX,
  DATE_PICKER_MIN,
  dDayProblem,
  fromPickerValue,
  longDDayDate,
  pickerStartDate,
} from './frameManageRows.ts';

/** Adds or changes one D-day. Only its buttons close it. */
export function DDayChangeDialog(props: {
  initialName: string;
  /**
   * An empty string means no date has been chosen yet; otherwise eight digits such as "20241225".
   */
  initialDate: string;
  onCancel: () => void;
  onSave: (date: string, name: string) => void;
}) {
  const [name, setName] = useState(props.initialName);
  const [date, setDate] = useState(props.initialDate);
  const [picking, setPicking] = useState(false);
  const [focusNode] = useState(() => new FocusNode());
  // Draft for the picker, kept apart from date so that scrolling through days changes nothing
  // until the picker is confirmed.
  const [pickerValue, setPickerValue] = useState(() => pickerStartDate(props.initialDate));

  useEffect(() => () => focusNode.dispose(), [focusNode]);

  const save = () => {
    // The message, or null when both fields are filled. On a problem the dialog stays open with
    // its input intact. Mind the argument order: the check takes name first, onSave takes date
    // first, and since both are strings the type checker would not notice a swap.
    const problem = dDayProblem(name, date);
    if (problem) CustomToast.basicToast(problem);
    else props.onSave(date, name);
  };

  return (
    <IonModal
      isOpen
      backdropDismiss={false}
      className="fm-dialog"
      aria-label="D-Day 설정"
      onDidPresent={() => focusNode.requestFocus()}
    >
      <div className="fm-dialog-box" role="dialog" aria-label="D-Day 설정">
        <h2 className="fm-dialog-title">D-Day 설정</h2>
        <p>D-day 이름을 입력해 주세요.</p>
        <CustomTextFormField autofocus focusNode={focusNode} initialValue={name} onChanged={setName} />
        <div className="fm-date-line">
          <IonButton
            fill="outline"
            size="small"
            onClick={() => {
              // Restarts the draft from the accepted date at each opening; otherwise a day that
              // was picked and then cancelled would show up again.
              setPickerValue(pickerStartDate(date));
              setPicking(true);
            }}
          >
            날짜 선택
          </IonButton>
          {date !== '' && <strong className="fm-picked-date">{longDDayDate(date)}</strong>}
        </div>
        <div className="fm-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={props.onCancel}>
            취소
          </IonButton>
          <IonButton className="fm-save" onClick={save}>
            저장
          </IonButton>
        </div>
      </div>
      <IonModal
        isOpen={picking}
        className="fm-dialog fm-date-dialog"
        aria-label="날짜 선택"
        onDidDismiss={() => setPicking(false)}
      >
        <div className="fm-date-box">
          <IonDatetime
            presentation="date"
            locale="ko-KR"
            min={DATE_PICKER_MIN}
            max={DATE_PICKER_MAX}
            value={pickerValue}
            onIonChange={(e) => {
              const v = e.detail.value;
              // The picker's value can also be an array or empty, and such values leave the draft
              // as it was.
              if (typeof v === 'string') setPickerValue(v);
            }}
          />
          <div className="fm-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={() => setPicking(false)}>
              취소
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                // Turns the picker's text back into digits, for example "1900-01-01T00:00:00" into
                // "19000101". A null result keeps the earlier date, and the picker closes either
                // way.
                const value = fromPickerValue(pickerValue);
                if (value) setDate(value);
                setPicking(false);
              }}
            >
              확인
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonModal>
  );
}

/** Confirms the deletion of one D-day. Only its buttons close it. */
export function DDayDeleteDialog(props: {
  title: string;
  date: string;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <IonModal isOpen backdropDismiss={false} className="fm-dialog" aria-label="D-day 삭제">
      <div className="fm-dialog-box" role="dialog" aria-label="D-day 삭제">
        <h2 className="fm-dialog-title">선택한 D-day를 삭제 하시겠어요?</h2>
        <p>이름: {props.title}</p>
        <p>날짜: {props.date}</p>
        <div className="fm-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={props.onCancel}>
            취소
          </IonButton>
          <IonButton
            color="danger"
            onClick={() => {
              props.onDelete();
              CustomToast.basicToast('D-day 삭제 완료');
            }}
          >
            삭제
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
