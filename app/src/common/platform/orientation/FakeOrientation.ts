/*
 * Records each requested orientation set without touching a screen.
 */
import { type DeviceOrientation, NORMAL_ORIENTATIONS, type Orientation } from './Orientation.ts';

export class FakeOrientation implements Orientation {
  allowed: readonly DeviceOrientation[] = NORMAL_ORIENTATIONS;
  readonly history: (readonly DeviceOrientation[])[] = [];
  async setAllowed(orientations: readonly DeviceOrientation[]) {
    // A copy keeps the history intact when the caller later changes its array.
    this.allowed = [...orientations];
    this.history.push(this.allowed);
  }
}
