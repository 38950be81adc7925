export interface AdRequestConfiguration {
  /** Devices that get test ads (32 upper-case hexadecimal characters each). */
  testDeviceIds: readonly string[];
}

export interface InterstitialAd {
  /** Shows the ad over the app; resolves when it is closed. */
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialAds {
  /** Starts the service; callers do not wait for it. */
  initialize(): Promise<void>;
  setRequestConfiguration(config: AdRequestConfiguration): void;
  /** Loads one ad; rejects when none is available ("no fill") or loading failed. */
  load(adUnitId: string): Promise<InterstitialAd>;
}

export class NoAdAvailableError extends Error {
  constructor() {
    super('No ad to show.');
    this.name = 'NoAdAvailableError';
  }
}

/** The default: there is never an ad, so callers take their "no ad" path. */
export class NoInterstitialAds implements InterstitialAds {
  config: AdRequestConfiguration = { testDeviceIds: [] };
  async initialize() {}
  setRequestConfiguration(config: AdRequestConfiguration) {
    this.config = config;
  }
  async load(_adUnitId: string): Promise<InterstitialAd> {
    throw new NoAdAvailableError();
  }
}
