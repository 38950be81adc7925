import type { TextEdit } from './textEdit.ts';

/**
 * Runs a field's filter over the native input's value and cursor, and writes the result back to
 * both the Ionic element and the native input so that what the user sees is what was reported.
 */
export function applyFilter(
  ionInput: HTMLIonInputElement,
  nativeEvent: Event | undefined,
  filter: (edit: TextEdit) => TextEdit,
): string {
  const native = (nativeEvent?.target as HTMLInputElement | null) ?? null;
  const raw = native?.value ?? String(ionInput.value ?? '');
  const cursor = native?.selectionStart ?? raw.length;
  const next = filter({ text: raw, cursor });
  ionInput.value = next.text;
  if (native) {
    if (native.value !== next.text) native.value = next.text;
    try {
      native.setSelectionRange(next.cursor, next.cursor);
    } catch {
      // inputs of type number do not expose a selection
    }
  }
  return next.text;
}
