/*
 * Counts the exit calls and leaves the window open.
 */
import type { AppExit } from './AppExit.ts';

export class FakeAppExit implements AppExit {
  exits = 0;
  exit() {
    this.exits++;
  }
}
