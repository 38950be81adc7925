/**
 * How the status and navigation bars are shown.
 * - immersiveSticky: hidden; an edge swipe shows them for a moment (playback)
 * - immersive: hidden; a swipe shows them (video preview)
 * - manual: both bars shown
 * - edgeToEdge: bars shown, the app draws behind them (the normal screens)
 */
export type SystemBarsMode = 'immersiveSticky' | 'immersive' | 'manual' | 'edgeToEdge';

export interface SystemBars {
  setMode(mode: SystemBarsMode): Promise<void>;
  readonly mode: SystemBarsMode;
}
