/*
 * Remembers the current bar mode and the order of all requested modes, leaving the page alone.
 */
import type { SystemBars, SystemBarsMode } from './SystemBars.ts';

export class FakeSystemBars implements SystemBars {
  mode: SystemBarsMode = 'edgeToEdge';
  readonly history: SystemBarsMode[] = [];
  async setMode(mode: SystemBarsMode) {
    this.mode = mode;
    this.history.push(mode);
  }
}
