import { IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import type { FocusNode } from './FocusNode.ts';
import { useFieldFocus } from './useFieldFocus.ts';
import './components.css';

export interface CustomTextFormFieldProps {
  hintText?: string;
  labelText?: string;
  /** Shown under the field, in the error colour; none when absent. */
  errorText?: string | null;
  autofocus?: boolean;
  onChanged?: (text: string) => void;
  initialValue?: string;
  focusNode?: FocusNode;
}

/** A free-text field that grows with its text; no input filter. */
export function CustomTextFormField({
  hintText,
  labelText,
  errorText,
  autofocus = false,
  onChanged,
  initialValue,
  focusNode,
}: CustomTextFormFieldProps) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  useFieldFocus(ref, focusNode);
  // The field owns its text: the Ionic wrapper writes `value` on every render of the parent.
  const [text, setText] = useState(initialValue ?? '');
  const invalid = !!errorText;
  return (
    <IonTextarea
      ref={ref}
      className={`lm-field lm-field-filled lm-field-pad-20 lm-field-platform-font${invalid ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      mode="md"
      label={labelText}
      labelPlacement="floating"
      placeholder={hintText}
      errorText={errorText ?? undefined}
      autoGrow
      rows={1}
      autofocus={autofocus}
      value={text}
      onIonInput={(e) => {
        const next = e.detail.value ?? '';
        setText(next);
        onChanged?.(next);
      }}
      onIonFocus={() => focusNode?.focusChanged(true)}
      onIonBlur={() => focusNode?.focusChanged(false)}
    />
  );
}
