import { type RefObject, useEffect } from 'react';
import type { FocusNode } from './FocusNode.ts';

interface IonFocusable {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLElement>;
}

/** Connects an Ionic field to the screen's focus node for the field's lifetime. */
export function useFieldFocus(ref: RefObject<IonFocusable | null>, node: FocusNode | undefined) {
  useEffect(() => {
    const el = ref.current;
    if (!node || !el) return;
    node.attach({
      setFocus: () => el.setFocus(),
      blur: () => {
        void el.getInputElement().then((input) => input.blur());
      },
    });
    return () => node.attach(null);
  }, [ref, node]);
}
