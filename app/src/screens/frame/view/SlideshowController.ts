import type { PhotoAlbumFileModel } from '../../../album/PhotoAlbumFileModel.ts';
import { clampRepeatTime } from '../../../user/model/FrameModeModel.ts';

export const FADE_MS = 1500;
/** A photo counts as shown after this long at full opacity. */
export const SHOWN_AFTER_MS = 1000;

/** The banner of a received photo in the spotlight. */
export interface SpotBanner {
  readonly label: string;
  readonly message: string | null;
}

/** What the slideshow asks of the received photos' notes. */
export interface SlideshowSpotlight {
  /** A received photo that is to play next: in the spotlight and not shown yet. */
  fresh(entry: PhotoAlbumFileModel): boolean;
  /** The entry becomes the current one: counts the showing, answers its banner if it has one. */
  showing(entry: PhotoAlbumFileModel): SpotBanner | null;
  /** The entry was seen: a photo after a second at full opacity, a video when it started. */
  shown(entry: PhotoAlbumFileModel): void;
}

export interface SlideshowState {
  /** Playback order: the album, or the screen's shuffled copy. */
  readonly entries: readonly PhotoAlbumFileModel[];
  readonly currentIndex: number;
  readonly showFirst: boolean;
  readonly firstIndex: number;
  readonly secondIndex: number;
  /** Counter steps so far; a video that is (still) current restarts at each new step. */
  readonly step: number;
  /** The banner of the current entry, when it is a received photo in the spotlight. */
  readonly banner: SpotBanner | null;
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
  #shownTimer: ReturnType<typeof setTimeout> | null = null;
  #album: readonly PhotoAlbumFileModel[];
  #shuffled = false;
  #disposed = false;
  readonly #repeatTime: number;
  readonly #random: () => number;
  readonly #spotlight: SlideshowSpotlight | null;

  constructor(
    album: readonly PhotoAlbumFileModel[],
    repeatTime: number,
    options: { random?: () => number; spotlight?: SlideshowSpotlight } = {},
  ) {
    this.#album = album;
    this.#repeatTime = repeatTime;
    this.#random = options.random ?? Math.random;
    this.#spotlight = options.spotlight ?? null;
    const spot = this.#spotlight;
    // Photos that came while the slideshow was not playing open it.
    const entries = spot
      ? [...album.filter((e) => spot.fresh(e)), ...album.filter((e) => !spot.fresh(e))]
      : album;
    this.#state = {
      entries,
      currentIndex: 0,
      showFirst: true,
      firstIndex: 0,
      secondIndex: 1 % Math.max(1, album.length),
      step: 0,
      banner: null,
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
    // The first entry is at full opacity at once.
    this.#becameCurrent(0);
    this.#scheduleStep();
  }

  /** The album store changed (a received photo, a deletion): play the new list from here on. */
  setAlbum(album: readonly PhotoAlbumFileModel[]): void {
    if (album === this.#album) return;
    const before = new Set(this.#album.map((e) => e.fileName));
    this.#album = album;
    const spot = this.#spotlight;
    const arrived = spot ? album.filter((e) => !before.has(e.fileName) && spot.fresh(e)) : [];
    if (arrived.length > 0) {
      this.#playNext(arrived);
      return;
    }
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
    if (this.#shownTimer !== null) clearTimeout(this.#shownTimer);
    this.#stepTimer = null;
    this.#fadeTimer = null;
    this.#shownTimer = null;
    this.#listeners.clear();
  }

  /**
   * New received photos go right after the entry now showing, behind those that arrived before
   * them and wait for their turn (the photos of one sending arrive one by one), so the next flips
   * bring them in the order they came.
   */
  #playNext(newlyArrived: readonly PhotoAlbumFileModel[]): void {
    const s = this.#state;
    const current = s.entries[s.currentIndex];
    const waiting = new Set<string>();
    const spot = this.#spotlight;
    for (let i = 1; spot && current && i < s.entries.length; i++) {
      const e = s.entries[(s.currentIndex + i) % s.entries.length];
      if (!e || e.fileName === current.fileName || !spot.fresh(e)) break;
      waiting.add(e.fileName);
    }
    const byName = new Map(this.#album.map((e) => [e.fileName, e]));
    const arrived = [
      ...[...waiting].flatMap((n) => byName.get(n) ?? []),
      ...newlyArrived.filter((e) => !waiting.has(e.fileName)),
    ];
    const names = new Set(arrived.map((e) => e.fileName));
    const base = this.#shuffled ? shuffled(this.#album, this.#random) : this.#album;
    const rest = base.filter((e) => !names.has(e.fileName));
    const found = current ? rest.findIndex((e) => e.fileName === current.fileName) : -1;
    if (found < 0) {
      // The entry showing is gone too: the new photos start the list.
      const entries = [...arrived, ...rest];
      this.#set({
        ...s,
        entries,
        currentIndex: 0,
        firstIndex: 0,
        secondIndex: 1 % entries.length,
        showFirst: true,
      });
      this.#becameCurrent(FADE_MS);
    } else {
      const entries = [...rest.slice(0, found + 1), ...arrived, ...rest.slice(found + 1)];
      const next = (found + 1) % entries.length;
      // Mid-fade the hidden layer still shows the last entry; the fade's end loads the next one.
      const fading = this.#fadeTimer !== null;
      const layers = s.showFirst
        ? { firstIndex: found, secondIndex: fading ? s.secondIndex : next }
        : { secondIndex: found, firstIndex: fading ? s.firstIndex : next };
      this.#set({ ...s, entries, currentIndex: found, ...layers });
    }
    if (this.#stepTimer === null && !this.#disposed) this.#scheduleStep();
  }

  /** The current entry came on screen; it reaches full opacity after `fadeMs`. */
  #becameCurrent(fadeMs: number): void {
    if (this.#shownTimer !== null) clearTimeout(this.#shownTimer);
    this.#shownTimer = null;
    const spot = this.#spotlight;
    const entry = this.#state.entries[this.#state.currentIndex];
    if (!spot || !entry) return;
    const banner = spot.showing(entry);
    if (banner !== this.#state.banner) this.#set({ ...this.#state, banner });
    if (!entry.isImage) {
      spot.shown(entry);
      return;
    }
    this.#shownTimer = setTimeout(() => {
      this.#shownTimer = null;
      if (!this.#disposed) spot.shown(entry);
    }, fadeMs + SHOWN_AFTER_MS);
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
    // One entry stays on its single layer, already at full opacity.
    this.#becameCurrent(n < 2 ? 0 : FADE_MS);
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
