/*
 * Hands out ads that close at once, since show resolves as soon as it has counted itself.
 * Everything it is told stays in public fields for a test to read.
 */
import {
  type AdRequestConfiguration,
  type InterstitialAd,
  type InterstitialAds,
  NoAdAvailableError,
} from './InterstitialAds.ts';

/** `fill` decides whether `load` yields an ad; `shown` counts the ads shown. */
export class FakeInterstitialAds implements InterstitialAds {
  fill = true;
  initialized = false;
  shown = 0;
  loads: string[] = [];
  config: AdRequestConfiguration = { testDeviceIds: [] };

  async initialize() {
    this.initialized = true;
  }
  setRequestConfiguration(config: AdRequestConfiguration) {
    this.config = config;
  }
  async load(adUnitId: string): Promise<InterstitialAd> {
    // Recorded before the fill check, so loads that fail are listed too.
    this.loads.push(adUnitId);
    if (!this.fill) throw new NoAdAvailableError();
    return {
      show: async () => {
        this.shown++;
      },
      dispose: () => {},
    };
  }
}
