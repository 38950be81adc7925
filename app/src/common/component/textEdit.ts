/** A field's text with its cursor, the unit that input filters work on. */
export interface TextEdit {
  text: string;
  cursor: number;
}

export const FIELD_MAX_LENGTH = 13;

export function digitsOnly(edit: TextEdit): TextEdit {
  const before = edit.text.slice(0, edit.cursor).replace(/\D/g, '');
  return { text: edit.text.replace(/\D/g, ''), cursor: before.length };
}

export function limitLength(edit: TextEdit, max = FIELD_MAX_LENGTH): TextEdit {
  if (edit.text.length <= max) return edit;
  return { text: edit.text.slice(0, max), cursor: Math.min(edit.cursor, max) };
}

/**
 * Dashes for a digits-only phone number: "01012345678" → "010-1234-5678", ten digits → 3-4-3.
 * A dash follows the n-th digit when n ≤ 3 and n is a multiple of 3, or when n > 4 and n is a
 * multiple of 7, never after the last digit. With the cursor at 0 the edit is left alone.
 */
export function dashPhoneFormatter(edit: TextEdit): TextEdit {
  if (edit.cursor === 0) return edit;
  const len = edit.text.length;
  let out = '';
  for (let n = 1; n <= len; n++) {
    out += edit.text[n - 1];
    if (n !== len && ((n <= 3 && n % 3 === 0) || (n > 4 && n % 7 === 0))) out += '-';
  }
  return { text: out, cursor: out.length };
}

/** What the phone field does to every edit: digits only, dashes, at most 13 characters. */
export function phoneFieldEdit(edit: TextEdit): TextEdit {
  return limitLength(dashPhoneFormatter(digitsOnly(edit)));
}

/** What the number field does to every edit: digits only, at most 13 of them. */
export function numberFieldEdit(edit: TextEdit): TextEdit {
  return limitLength(digitsOnly(edit));
}
