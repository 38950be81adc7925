/*
 * Shows one configured picture as a full-screen ad. Loading fetches the picture first, so a broken
 * image counts as no ad and show has it ready to display. The promise from show settles when the
 * close button is tapped. The image and the layer belong to a single load call, whose show and
 * dispose share them.
 */
import {
  type AdRequestConfiguration,
  type InterstitialAd,
  type InterstitialAds,
  NoAdAvailableError,
} from './InterstitialAds.ts';

export interface HouseAdSettings {
  imageUrl: string;
  /** Opened outside the app when the picture is tapped. */
  link: string | null;
}

/** The maker's own full-screen picture, for builds without an ad network. */
export class HouseInterstitialAds implements InterstitialAds {
  config: AdRequestConfiguration = { testDeviceIds: [] };
  constructor(private readonly settings: HouseAdSettings) {}

  async initialize() {}
  setRequestConfiguration(config: AdRequestConfiguration) {
    this.config = config;
  }

  /**
   * The ad unit is ignored, because the settings hold just one picture.
   */
  async load(_adUnitId: string): Promise<InterstitialAd> {
    const img = new Image();
    img.alt = '';
    await new Promise<void>((resolve, reject) => {
      // Both handlers are in place before src is set, as setting it starts the download.
      img.onload = () => resolve();
      img.onerror = () => reject(new NoAdAvailableError());
      img.src = this.settings.imageUrl;
    });
    let layer: HTMLDivElement | null = null;
    return {
      show: () =>
        new Promise<void>((resolve) => {
          layer = document.createElement('div');
          layer.dataset.houseAd = '';
          // The z-index stays below the 2147483647 of the brightness layer, so a dimmed screen
          // dims the ad too.
          Object.assign(layer.style, {
            position: 'fixed',
            inset: '0',
            zIndex: '2147483000',
            background: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          });
          Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
          const link = this.settings.link;
          if (link) img.onclick = () => window.open(link, '_blank', 'noopener,noreferrer');
          const close = document.createElement('button');
          close.type = 'button';
          close.textContent = '닫기';
          Object.assign(close.style, {
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: '12px',
            padding: '8px 14px',
            border: '0',
            borderRadius: '16px',
            background: 'rgba(255,255,255,0.85)',
            fontSize: '15px',
          });
          close.onclick = () => {
            // Null after removal, so a later dispose finds nothing to remove.
            layer?.remove();
            layer = null;
            resolve();
          };
          layer.append(img, close);
          document.body.appendChild(layer);
        }),
      dispose: () => {
        layer?.remove();
        layer = null;
      },
    };
  }
}
