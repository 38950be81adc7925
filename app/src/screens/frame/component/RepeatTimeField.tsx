/*
 * Renders a number field for the photo interval and, below it, a note while the entered number is
 * above `MAX_REPEAT_SECONDS`. Each edit is parsed once; the result decides whether the note shows
 * and, unless the field is empty, goes to the parent through `onSeconds`. The number is passed on
 * as parsed, above the limit too.
 */
import { useState } from 'react';
import type { FocusNode } from '../../../common/component/FocusNode.ts';
import { CustomTextFormFieldNumber } from '../../../common/component/CustomTextFormFieldNumber.tsx';
import { MAX_REPEAT_SECONDS } from '../../../user/model/FrameModeModel.ts';
import './repeatTimeField.css';

export const REPEAT_TIME_LIMIT_NOTE = `최대 ${MAX_REPEAT_SECONDS}초(24시간)까지 설정돼요.`;

/** The photo interval field; a number beyond what the slideshow runs is stored as the limit, and said so. */
export function RepeatTimeField({
  initialValue,
  focusNode,
  onSeconds,
}: {
  initialValue: number;
  focusNode?: FocusNode;
  onSeconds: (seconds: number) => void;
}) {
  // Set from the initial value, so a number already above the limit shows the note before any
  // edit.
  const [over, setOver] = useState(initialValue > MAX_REPEAT_SECONDS);
  return (
    <span className="rt-field">
      <CustomTextFormFieldNumber
        focusNode={focusNode}
        initialValue={String(initialValue)}
        onChanged={(text) => {
          // Empty text becomes NaN, and NaN compares false with the limit, so clearing the field
          // also hides the note.
          const seconds = text === '' ? Number.NaN : Number.parseInt(text, 10);
          setOver(seconds > MAX_REPEAT_SECONDS);
          // An emptied field reports nothing, so the parent keeps the last number it was given.
          if (text !== '') onSeconds(seconds);
        }}
      />
      {over && (
        <span className="rt-limit" role="status" data-testid="repeat-time-limit">
          {REPEAT_TIME_LIMIT_NOTE}
        </span>
      )}
    </span>
  );
}
