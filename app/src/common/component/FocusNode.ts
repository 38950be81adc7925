/** Something that can take the keyboard focus: an Ionic input, a native input, a digit box. */
export interface Focusable {
  setFocus(): Promise<void> | void;
  blur?(): void;
}

/**
 * A focus handle a screen owns and hands to one field: the screen moves the focus with it, the
 * field reports focus changes back. Created when the screen starts, disposed when it ends.
 */
export class FocusNode {
  #target: Focusable | null = null;
  #hasFocus = false;
  #wantsFocus = false;
  #listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  /** Called by the field when it mounts (target) and unmounts (null). */
  attach(target: Focusable | null): void {
    this.#target = target;
    if (target && this.#wantsFocus) {
      this.#wantsFocus = false;
      void target.setFocus();
    }
  }

  /** Called by the field on focus and blur. */
  focusChanged(focused: boolean): void {
    if (this.#hasFocus === focused) return;
    this.#hasFocus = focused;
    for (const l of [...this.#listeners]) l();
  }

  /** Focuses the field now, or as soon as it is mounted. */
  requestFocus(): void {
    if (this.#target) void this.#target.setFocus();
    else this.#wantsFocus = true;
  }

  unfocus(): void {
    this.#wantsFocus = false;
    this.#target?.blur?.();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#listeners.clear();
    this.#target = null;
  }
}
