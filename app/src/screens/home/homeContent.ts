import type { CommonData, CommonDataItem } from '../../user/model/CommonData.ts';
import type { GalleryItem } from '../shared/GalleryItem.ts';

/** One shop item as the home tab shows it. */
export interface StoreItemView {
  readonly title: string;
  readonly imageUrl: string;
  readonly storeUrl: string;
  readonly price: PriceText;
}

/**
 * The price lines of a shop item: on sale ("Y") the discount and the struck-through old price,
 * not on sale ("N") a small gap in their place, anything else neither.
 */
export type PriceText =
  | { readonly kind: 'sale'; readonly discount: string; readonly cost: string; readonly price: string }
  | { readonly kind: 'regular'; readonly price: string }
  | { readonly kind: 'plain'; readonly price: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function priceText(item: CommonDataItem): PriceText {
  const price = text(item.price);
  switch (item.onSaleYn) {
    case 'Y':
      return { kind: 'sale', discount: text(item.discount), cost: text(item.cost), price };
    case 'N':
      return { kind: 'regular', price };
    default:
      return { kind: 'plain', price };
  }
}

/** Shop items to show, in the order received: products ("PRD") that are not hidden ("N"). */
export function shownStoreItems(list: CommonData['storeItemList']): StoreItemView[] {
  return list
    .filter((i) => i.showYn !== 'N' && i.gubun === 'PRD')
    .map((i) => ({
      title: text(i.title),
      imageUrl: text(i.imageUrl),
      storeUrl: text(i.storeUrl),
      price: priceText(i),
    }));
}

/** The kept use cases (already filtered and sorted by the holder) as gallery pictures. */
export function galleryOfUseCases(list: CommonData['useCaseList']): GalleryItem[] {
  return list.map((u) => ({ title: text(u.title), imageUrl: text(u.imageUrl) }));
}

/** Pictures of the home tab's buttons and card, decoded ahead so they appear without flicker. */
export const HOME_PICTURES = [
  'asset/img/frame_img_01_256.png',
  'asset/img/setting_icon3_64.png',
  'asset/img/time_icon3_64.png',
  'asset/img/tablet_128.png',
] as const;
