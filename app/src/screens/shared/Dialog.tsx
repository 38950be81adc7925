import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { CustomTextFormField } from '../../common/component/CustomTextFormField.tsx';
import { FocusNode } from '../../common/component/FocusNode.ts';
import './dialog.css';

/** A centred dialog that only its buttons close. */
export function Dialog({
  open,
  label,
  children,
  onPresented,
}: {
  open: boolean;
  label: string;
  children: ReactNode;
  onPresented?: () => void;
}) {
  return (
    // The dialog's name is read when it is built: a new name builds a new one.
    <IonModal
      key={label}
      isOpen={open}
      backdropDismiss={false}
      className="lm-dialog"
      aria-label={label}
      onDidPresent={onPresented}
    >
      <div className="lm-dialog-body" role="dialog" aria-label={label}>
        {children}
      </div>
    </IonModal>
  );
}

/** The nickname dialog of a device: "저장" is refused while the field is empty. */
export function NicknameDialog({
  open,
  initialValue,
  onCancel,
  onSave,
}: {
  open: boolean;
  initialValue: string;
  onCancel: () => void;
  onSave: (nickname: string) => void;
}) {
  const [focus] = useState(() => new FocusNode());
  return (
    <Dialog open={open} label="닉네임 변경" onPresented={() => focus.requestFocus()}>
      {open && <NicknameForm initialValue={initialValue} focus={focus} onCancel={onCancel} onSave={onSave} />}
    </Dialog>
  );
}

// Built on each opening, so the field starts from the name of that moment.
function NicknameForm({
  initialValue,
  focus,
  onCancel,
  onSave,
}: {
  initialValue: string;
  focus: FocusNode;
  onCancel: () => void;
  onSave: (nickname: string) => void;
}) {
  const [value, setValue] = useState(initialValue);
  return (
    <>
      <p className="lm-dialog-title">
        <IonIcon icon={createOutline} aria-hidden="true" />
        변경할 닉네임을 입력해 주세요.
      </p>
      <CustomTextFormField
        initialValue={initialValue}
        autofocus
        errorText={value === '' ? '닉네임을 입력해 주세요' : undefined}
        focusNode={focus}
        onChanged={setValue}
      />
      <div className="lm-dialog-buttons">
        <IonButton fill="outline" color="medium" onClick={onCancel}>
          취소
        </IonButton>
        <IonButton onClick={() => value !== '' && onSave(value)}>저장</IonButton>
      </div>
    </>
  );
}
