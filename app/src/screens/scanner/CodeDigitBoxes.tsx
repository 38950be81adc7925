import { type ClipboardEvent, type KeyboardEvent, type RefObject, useRef } from 'react';

/**
 * A row of one-digit boxes over a code: typing moves on, backspace moves back, and a pasted code
 * fills the row. `onChange` gets the whole code.
 */
export function CodeDigitBoxes({
  length,
  code,
  disabled,
  invalid,
  label,
  firstRef,
  onChange,
}: {
  length: number;
  code: string;
  disabled: boolean;
  invalid: boolean;
  /** The accessible name of box n is this followed by n. */
  label: (position: number) => string;
  firstRef?: RefObject<HTMLInputElement | null>;
  onChange: (code: string) => void;
}) {
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  // The code as last handed out: focus moves before the new code comes back as a prop.
  const latest = useRef(code);
  latest.current = code;
  const change = (next: string) => {
    latest.current = next;
    onChange(next);
  };
  const focusAt = (i: number) => {
    const box = boxes.current[Math.max(0, Math.min(length - 1, i))];
    box?.focus();
    box?.select();
  };

  const put = (i: number, typed: string) => {
    const digits = typed.replace(/\D/g, '');
    if (digits === '') return;
    const next = (latest.current.slice(0, i) + digits).slice(0, length);
    change(next);
    focusAt(next.length);
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace') {
      e.preventDefault();
      const now = latest.current;
      const at = now[i] !== undefined ? i : i - 1;
      if (at < 0) return;
      change(now.slice(0, at));
      focusAt(at);
    } else if (e.key === 'ArrowLeft') {
      focusAt(i - 1);
    } else if (e.key === 'ArrowRight') {
      focusAt(i + 1);
    }
  };

  const onPaste = (i: number, e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    put(Math.min(i, latest.current.length), e.clipboardData.getData('text'));
  };

  return (
    <div className={invalid ? 'qs-digits qs-digits-invalid' : 'qs-digits'}>
      {Array.from({ length }, (_, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
            if (i === 0 && firstRef) firstRef.current = el;
          }}
          className="qs-digit"
          aria-label={label(i + 1)}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          maxLength={length}
          value={code[i] ?? ''}
          disabled={disabled}
          aria-invalid={invalid}
          onFocus={(e) => {
            // Digits go in order: a box past the typed ones sends the focus back to the first free one.
            if (i > latest.current.length) focusAt(latest.current.length);
            else e.currentTarget.select();
          }}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
          onChange={(e) =>
            put(
              Math.min(i, latest.current.length),
              e.currentTarget.value.replace(latest.current[i] ?? '', ''),
            )
          }
        />
      ))}
    </div>
  );
}
