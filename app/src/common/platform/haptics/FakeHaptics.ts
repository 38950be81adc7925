/*
 * Records the requested impacts in call order instead of vibrating anything.
 */
import type { HapticKind, Haptics } from './Haptics.ts';

export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind) {
    this.impacts.push(kind);
  }
}
