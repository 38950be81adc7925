/*
 * Runs BrowserWakeLock against a fake document and wake-lock service, with no real screen lock
 * involved. Hiding the page marks the handed-out sentinels as released, and the tests then check
 * `held` and count sentinels to see whether a new lock was requested.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './BrowserWakeLock.ts';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  /**
   * Only sets the flag; no release event is dispatched.
   */
  async release() {
    this.released = true;
  }
}

/** A page that can be hidden and shown, with a wake-lock service that drops its locks on hide. */
function page(refuse = false) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: FakeSentinel[] = [];
  const api = {
    async request() {
      // Inside an async function the throw becomes a rejected promise, as a refused request does
      // in the browser.
      if (refuse) throw new DOMException('denied', 'NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s as unknown as WakeLockSentinel;
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The locks are dropped before the event goes out, so a visibility handler already finds them
    // released.
    if (!visible) for (const s of sentinels) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // A timer turn lets promise callbacks started by the handler finish before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { lock: new BrowserWakeLock({ doc, api }), sentinels, setVisible };
}

describe('BrowserWakeLock', () => {
  it('is taken again when the page comes back, but not after release', async () => {
    const p = page();
    expect(await p.lock.acquire()).toBe(true);
    await p.setVisible(false);
    expect(p.lock.held).toBe(false);
    await p.setVisible(true);
    expect(p.lock.held).toBe(true);
    // The second sentinel shows that a new lock was requested, since a released one stays
    // released.
    expect(p.sentinels).toHaveLength(2);

    await p.lock.release();
    expect(p.sentinels[1]!.released).toBe(true);
    await p.setVisible(false);
    await p.setVisible(true);
    expect(p.lock.held).toBe(false);
    // Still two: after an explicit release, showing the page again must not request another lock.
    expect(p.sentinels).toHaveLength(2);
  });

  it('answers false where the browser refuses, without throwing', async () => {
    const p = page(true);
    expect(await p.lock.acquire()).toBe(false);
    expect(p.lock.held).toBe(false);
  });
});
