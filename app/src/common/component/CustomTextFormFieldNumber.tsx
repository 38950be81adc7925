/*
 * Shows a right-aligned digit input whose text is held by useFilteredField and reported to
 * onChanged after filtering.
 */
import { IonInput } from '@ionic/react';
import type { FocusNode } from './FocusNode.ts';
import { numberFieldEdit } from './textEdit.ts';
import { useFilteredField } from './useFilteredField.ts';
import './components.css';

export interface CustomTextFormFieldNumberProps {
  onChanged?: (text: string) => void;
  initialValue?: string;
  focusNode?: FocusNode;
}

/** Digits only, at most 13, aligned to the right; never takes the focus by itself. */
export function CustomTextFormFieldNumber({
  onChanged,
  initialValue,
  focusNode,
}: CustomTextFormFieldNumberProps) {
  // Digits past the thirteenth fall off the end, wherever the cursor is: typing 9 before
  // "1234567890123" gives "9123456789012" with the cursor at 1, so the old last digit is lost.
  const field = useFilteredField(numberFieldEdit, { initialValue, focusNode, onChanged });
  return (
    <IonInput
      {...field}
      className="lm-field lm-field-pad-10 lm-field-right"
      fill="outline"
      mode="md"
      aria-label="숫자 입력"
      inputmode="numeric"
      type="text"
      onIonFocus={() => focusNode?.focusChanged(true)}
      onIonBlur={() => focusNode?.focusChanged(false)}
    />
  );
}
