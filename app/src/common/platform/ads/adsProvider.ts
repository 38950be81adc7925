import { provider } from '../../state/container.ts';
import { HouseInterstitialAds } from './HouseInterstitialAds.ts';
import { type InterstitialAds, NoInterstitialAds } from './InterstitialAds.ts';

/** The house ad is a build setting: an image URL and, optionally, where a tap on it leads. */
export const adsProvider = provider<InterstitialAds>('adsProvider', () => {
  const image = import.meta.env?.VITE_HOUSE_AD_IMAGE_URL as string | undefined;
  const link = import.meta.env?.VITE_HOUSE_AD_LINK as string | undefined;
  return image ? new HouseInterstitialAds({ imageUrl: image, link: link || null }) : new NoInterstitialAds();
});
