/*
 * Shows the phone number input and passes every edit through phoneFieldEdit before the text is
 * stored and reported to onChanged. Focus runs both ways through focusNode: the hook attaches the
 * field to it, and the focus and blur handlers report changes back.
 */
import { IonInput } from '@ionic/react';
import type { FocusNode } from './FocusNode.ts';
import { phoneFieldEdit } from './textEdit.ts';
import { useFilteredField } from './useFilteredField.ts';
import './components.css';

export const PHONE_FIELD_LABEL = ' 휴대폰 번호 ';
export const PHONE_FIELD_HINT = ' 휴대폰 번호 입력';

export interface CustomInputPhoneFormFieldProps {
  initialValue?: string;
  /**
   * Has an effect only while canRequestFocus is true.
   */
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
  // The filter runs on edits only, so an initial "010-" keeps its dash until the first edit.
  const field = useFilteredField(phoneFieldEdit, { initialValue, focusNode, onChanged });
  return (
    <IonInput
      {...field}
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
      onIonFocus={(e) => {
        if (!canRequestFocus) {
          // A readonly input can still be focused by a tap, so the native input is blurred again
          // and the node is never told it had focus.
          void e.target.getInputElement().then((i) => i.blur());
          return;
        }
        focusNode?.focusChanged(true);
      }}
      onIonBlur={() => focusNode?.focusChanged(false)}
    />
  );
}
