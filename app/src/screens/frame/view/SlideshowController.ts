import type { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { clampRepeatTime } from '../../../user/model/FrameModeModel.ts';

export const FADE_MS = 1500;

export interface SlideshowState {
  /** Playback order: the album, or the screen's shuffled copy. */
  readonly entries: readonly PhotoAlbumFileModel[];
  readonly currentIndex: number;
  readonly showFirst: boolean;
  readonly firstIndex: number;
  readonly secondIndex: number;
  /** Counter steps so far; a video that is (still) current restarts at each new step. */
  readonly step: number;
}

/** Seconds an entry stays on screen: photos the interval, videos their recorded running time. */
export function entrySeconds(entry: PhotoAlbumFileModel, repeatTime: number): number {
  const photo = Number.isFinite(repeatTime) ? clampRepeatTime(repeatTime) : 5;
  if (entry.isImage) return photo;
  const seconds = Number.parseInt(entry.extension, 10);
  // A video stored before its length was known ("0") would otherwise step without pause.
  return Number.isFinite(seconds) && seconds > 0 ? clampRepeatTime(seconds) : photo;
}

/**
 * The slideshow's two layers and its interval counter: a chain of one-shot delays, each followed by
 * a flip of the visible layer (a cross-fade). When a fade ends the hidden layer already takes the
 * entry after the current one.
 */
export class SlideshowController {
  #state: SlideshowState;
  #listeners = new Set<() => void>();
  #stepTimer: ReturnType<typeof setTimeout> | null = null;
  #fadeTimer: ReturnType<typeof setTimeout> | null = null;
  #album: readonly PhotoAlbumFileModel[];
  #shuffled = false;
  #disposed = false;
  readonly #repeatTime: number;
  readonly #random: () => number;

  constructor(
    album: readonly PhotoAlbumFileModel[],
    repeatTime: number,
    options: { random?: () => number } = {},
  ) {
    this.#album = album;
    this.#repeatTime = repeatTime;
    this.#random = options.random ?? Math.random;
    this.#state = {
      entries: album,
      currentIndex: 0,
      showFirst: true,
      firstIndex: 0,
      secondIndex: 1 % Math.max(1, album.length),
      step: 0,
    };
  }

  get state(): SlideshowState {
    return this.#state;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };

  start(): void {
    if (this.#disposed || this.#stepTimer !== null) return;
    this.#scheduleStep();
  }

  /** The album store changed (a received photo, a deletion): play the new list from here on. */
  setAlbum(album: readonly PhotoAlbumFileModel[]): void {
    if (album === this.#album) return;
    this.#album = album;
    const entries = this.#shuffled ? shuffled(album, this.#random) : album;
    const n = Math.max(1, entries.length);
    const s = this.#state;
    this.#set({
      ...s,
      entries,
      currentIndex: s.currentIndex % n,
      firstIndex: s.firstIndex % n,
      secondIndex: s.secondIndex % n,
    });
    if (this.#stepTimer === null && entries.length > 0 && !this.#disposed) this.#scheduleStep();
  }

  /** A random order of the screen's own copy; the album store is left as it is. */
  shuffle(): void {
    this.#shuffled = true;
    this.#set({ ...this.#state, entries: shuffled(this.#album, this.#random) });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#stepTimer !== null) clearTimeout(this.#stepTimer);
    if (this.#fadeTimer !== null) clearTimeout(this.#fadeTimer);
    this.#stepTimer = null;
    this.#fadeTimer = null;
    this.#listeners.clear();
  }

  #scheduleStep(): void {
    const { entries, currentIndex } = this.#state;
    const entry = entries[currentIndex];
    if (!entry) return;
    this.#stepTimer = setTimeout(() => {
      this.#stepTimer = null;
      if (this.#disposed) return;
      this.#advance();
      this.#scheduleStep();
    }, entrySeconds(entry, this.#repeatTime) * 1000);
  }

  #advance(): void {
    const s = this.#state;
    const n = Math.max(1, s.entries.length);
    this.#set({ ...s, currentIndex: (s.currentIndex + 1) % n, showFirst: !s.showFirst, step: s.step + 1 });
    if (this.#fadeTimer !== null) clearTimeout(this.#fadeTimer);
    this.#fadeTimer = setTimeout(() => {
      this.#fadeTimer = null;
      if (!this.#disposed) this.#fadeEnded();
    }, FADE_MS);
  }

  /** The layer that faded out takes the next entry, ready for the next flip. */
  #fadeEnded(): void {
    const s = this.#state;
    const n = Math.max(1, s.entries.length);
    const next = (s.currentIndex + 1) % n;
    if (s.showFirst) this.#set({ ...s, secondIndex: next });
    else this.#set({ ...s, firstIndex: next });
  }

  #set(next: SlideshowState): void {
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }
}

function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
