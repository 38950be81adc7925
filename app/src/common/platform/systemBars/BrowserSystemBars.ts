import type { SystemBars, SystemBarsMode } from './SystemBars.ts';

/**
 * Hidden bars are the Fullscreen API. Browsers allow it only shortly after a user gesture, so a
 * refused request leaves the page as it is; the mode is still recorded on the root element.
 */
export class BrowserSystemBars implements SystemBars {
  mode: SystemBarsMode = 'edgeToEdge';

  async setMode(mode: SystemBarsMode): Promise<void> {
    this.mode = mode;
    document.documentElement.dataset.systemBars = mode;
    const hidden = mode === 'immersive' || mode === 'immersiveSticky';
    try {
      if (hidden && !document.fullscreenElement && document.fullscreenEnabled) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (!hidden && document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Not allowed right now (no recent gesture, or an installed app already without bars).
    }
  }
}
