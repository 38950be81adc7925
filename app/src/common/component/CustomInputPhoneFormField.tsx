import { IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { applyFilter } from './filteredInput.ts';
import type { FocusNode } from './FocusNode.ts';
import { phoneFieldEdit } from './textEdit.ts';
import { useFieldFocus } from './useFieldFocus.ts';
import './components.css';

export const PHONE_FIELD_LABEL = ' 휴대폰 번호 ';
export const PHONE_FIELD_HINT = ' 휴대폰 번호 입력';

export interface CustomInputPhoneFormFieldProps {
  initialValue?: string;
  autofocus?: boolean;
  /** False makes the field refuse the focus (and so any typing), as after the SMS was sent. */
  canRequestFocus?: boolean;
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
}

/** Phone number with dashes as it is typed ("010-1234-5678"), at most 13 characters. */
export function CustomInputPhoneFormField({
  initialValue,
  autofocus = false,
  canRequestFocus = true,
  focusNode,
  onChanged,
}: CustomInputPhoneFormFieldProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  useFieldFocus(ref, focusNode);
  // The field owns its text (the Ionic wrapper writes `value` on every render); filters apply to edits only.
  const [text, setText] = useState(initialValue ?? '');
  return (
    <IonInput
      ref={ref}
      className="lm-field lm-field-filled lm-field-pad-20"
      fill="outline"
      mode="md"
      label={PHONE_FIELD_LABEL}
      labelPlacement="floating"
      placeholder={PHONE_FIELD_HINT}
      inputmode="numeric"
      type="tel"
      autocomplete="tel-national"
      autofocus={autofocus && canRequestFocus}
      readonly={!canRequestFocus}
      tabIndex={canRequestFocus ? undefined : -1}
      value={text}
      onIonInput={(e) => {
        const next = applyFilter(e.target, e.detail.event, phoneFieldEdit);
        setText(next);
        onChanged?.(next);
      }}
      onIonFocus={(e) => {
        if (!canRequestFocus) {
          void e.target.getInputElement().then((i) => i.blur());
          return;
        }
        focusNode?.focusChanged(true);
      }}
      onIonBlur={() => focusNode?.focusChanged(false)}
    />
  );
}
