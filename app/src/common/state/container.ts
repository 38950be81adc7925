/**
 * The container of shared state holders. A provider is a definition; its instance is created on
 * the first read in a container and kept for that container's life. Tests build a fresh container
 * and override providers with fakes.
 */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

export interface Ref {
  read<T>(p: Provider<T>): T;
  container: ProviderContainer;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, create };
}

export class ProviderContainer {
  #instances = new Map<Provider<unknown>, unknown>();
  #overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  #creating = new Set<Provider<unknown>>();
  readonly ref: Ref;

  constructor(overrides: ReadonlyArray<Override<unknown>> = []) {
    for (const o of overrides) this.#overrides.set(o.provider, o.create);
    this.ref = { read: (p) => this.read(p), container: this };
  }

  read<T>(p: Provider<T>): T {
    if (this.#instances.has(p)) return this.#instances.get(p) as T;
    if (this.#creating.has(p)) throw new Error(`provider cycle at ${p.name}`);
    this.#creating.add(p);
    try {
      const create = (this.#overrides.get(p) ?? p.create) as (ref: Ref) => T;
      const value = create(this.ref);
      this.#instances.set(p, value);
      return value;
    } finally {
      this.#creating.delete(p);
    }
  }

  /** True once the provider has been created in this container. */
  has(p: Provider<unknown>): boolean {
    return this.#instances.has(p);
  }

  dispose(): void {
    for (const v of this.#instances.values()) {
      if (v && typeof (v as { dispose?: unknown }).dispose === 'function')
        (v as { dispose(): void }).dispose();
    }
    this.#instances.clear();
  }
}

export interface Override<T> {
  provider: Provider<T>;
  create: (ref: Ref) => T;
}

export function override<T>(p: Provider<T>, create: (ref: Ref) => T): Override<T> {
  return { provider: p as Provider<unknown> as Provider<T>, create };
}
