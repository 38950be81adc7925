import type { IonInput } from '@ionic/react';
import { type ComponentProps, useRef, useState } from 'react';
import { applyFilter } from './filteredInput.ts';
import type { FocusNode } from './FocusNode.ts';
import type { TextEdit } from './textEdit.ts';
import { useFieldFocus } from './useFieldFocus.ts';

type OnIonInput = NonNullable<ComponentProps<typeof IonInput>['onIonInput']>;

/**
 * The text of an `IonInput` whose edits pass through `filter`, wired to the screen's focus node.
 * Spread the result onto the field.
 */
export function useFilteredField(
  filter: (edit: TextEdit) => TextEdit,
  options: {
    initialValue?: string | undefined;
    focusNode?: FocusNode | undefined;
    onChanged?: ((text: string) => void) | undefined;
  },
) {
  const { focusNode, onChanged } = options;
  const ref = useRef<HTMLIonInputElement>(null);
  useFieldFocus(ref, focusNode);
  // The field owns its text (the Ionic wrapper writes `value` on every render); filters apply to edits only.
  const [text, setText] = useState(options.initialValue ?? '');
  const onIonInput: OnIonInput = (e) => {
    const next = applyFilter(e.target, e.detail.event, filter);
    setText(next);
    onChanged?.(next);
  };
  return { ref, value: text, onIonInput };
}
