/** A picture from the network shown in the gallery; `title` is also its identity for the zoom. */
export interface GalleryItem {
  readonly title: string;
  readonly imageUrl: string;
}
