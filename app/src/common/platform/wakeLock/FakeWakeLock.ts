/*
 * An in-memory wake lock whose `acquire` succeeds or is refused according to a flag.
 */
import type { WakeLock } from './WakeLock.ts';

export class FakeWakeLock implements WakeLock {
  held = false;
  /** A platform that says no. */
  refuse = false;
  async acquire() {
    this.held = !this.refuse;
    return this.held;
  }
  async release() {
    this.held = false;
  }
}
