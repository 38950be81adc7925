/** A local video: a blob (album file, picked file) or a URL the page may load (a packaged asset). */
export type VideoSource = Blob | string;

export interface StillOptions {
  /** The still fits inside maxWidth × maxHeight, keeping the video's aspect ratio. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality 0..100; 75 when absent. */
  quality?: number;
  /** Position of the frame in seconds; a moment just after the start when absent. */
  atSeconds?: number;
}

export interface VideoTools {
  /** Running time in whole seconds, rounded down. Rejects when the file cannot be opened. */
  durationSeconds(source: VideoSource): Promise<number>;
  /** A JPEG of one frame; null when the video yields no picture. Rejects when it cannot be opened. */
  still(source: VideoSource, options: StillOptions): Promise<Blob | null>;
}
