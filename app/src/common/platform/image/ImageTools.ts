export interface ResampleOptions {
  width: number;
  height: number;
  /** "fill" stretches to exactly width × height; "cover" crops; "contain" fits inside. "fill" when absent. */
  fit?: 'fill' | 'cover' | 'contain';
  /** JPEG quality 0..100; 85 when absent. */
  quality?: number;
}

export interface ImageTools {
  /** The picture decoded at the asked size, as a JPEG; rejects when it is not an image. */
  resample(source: Blob, options: ResampleOptions): Promise<Blob>;
}
