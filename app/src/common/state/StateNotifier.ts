/** Owner of one piece of shared state: the value is replaced whole and listeners are told. */
export abstract class StateNotifier<S> {
  #state: S;
  #listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Releases timers and subscriptions; holders kept for the app's life rarely need it. */
  dispose(): void {
    this.#listeners.clear();
  }
}

/** A plain observable value for holders without an owner class (indexes, flags). */
export class ValueNotifier<S> extends StateNotifier<S> {
  constructor(initial: S) {
    super(initial);
  }
  get value(): S {
    return this.state;
  }
  set value(next: S) {
    this.state = next;
  }
}
