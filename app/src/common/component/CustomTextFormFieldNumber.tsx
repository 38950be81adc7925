import { IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { applyFilter } from './filteredInput.ts';
import type { FocusNode } from './FocusNode.ts';
import { numberFieldEdit } from './textEdit.ts';
import { useFieldFocus } from './useFieldFocus.ts';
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
  const ref = useRef<HTMLIonInputElement>(null);
  useFieldFocus(ref, focusNode);
  // The field owns its text (the Ionic wrapper writes `value` on every render); filters apply to edits only.
  const [text, setText] = useState(initialValue ?? '');
  return (
    <IonInput
      ref={ref}
      className="lm-field lm-field-pad-10 lm-field-right"
      fill="outline"
      mode="md"
      aria-label="숫자 입력"
      inputmode="numeric"
      type="text"
      value={text}
      onIonInput={(e) => {
        const next = applyFilter(e.target, e.detail.event, numberFieldEdit);
        setText(next);
        onChanged?.(next);
      }}
      onIonFocus={() => focusNode?.focusChanged(true)}
      onIonBlur={() => focusNode?.focusChanged(false)}
    />
  );
}
