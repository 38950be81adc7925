/*
 * Checks that a container creates holders lazily and once, honours overrides, and rejects circular
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { override, ProviderContainer, provider } from './container.ts';

describe('ProviderContainer', () => {
  it('creates a holder on first read and keeps it; overrides replace the definition', () => {
    let made = 0;
    const counter = provider('counter', () => ({ n: ++made }));
    const c = new ProviderContainer();
    expect(c.has(counter)).toBe(false);
    expect(c.read(counter)).toBe(c.read(counter));
    expect(made).toBe(1);
    expect(new ProviderContainer([override(counter, () => ({ n: 42 }))]).read(counter).n).toBe(42);
  });

  it('reports a cycle instead of overflowing the stack', () => {
    // The annotations break the circular type inference between `a` and `b`, which refer to each
    // other.
    const a: ReturnType<typeof provider<number>> = provider('a', (ref) => ref.read(b) + 1);
    const b: ReturnType<typeof provider<number>> = provider('b', (ref) => ref.read(a) + 1);
    // Reading `a` starts `b`, which reads `a` while it is still being created.
    expect(() => new ProviderContainer().read(a)).toThrow(/cycle/);
  });
});
