import { appLog } from '../common/log/appLog.ts';
import { provider } from '../common/state/container.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';

/**
 * Preference key of what the frame knows of each received photo, beside the album's own lists (like
 * the received record ids): a sign-out on this device clears it with the album.
 */
export const RECEIVED_NOTES_KEY = 'receivedPhotoNoteList';
/** Frame setting "새 사진 먼저 보기": on unless turned off. */
export const SPOTLIGHT_KEY = 'spotlightNewPhotos';
/** A received photo carries its banner for this many showings, or this long, whichever ends first. */
export const SPOTLIGHT_SHOWINGS = 3;
export const SPOTLIGHT_MS = 24 * 60 * 60 * 1000;
/** Notes kept; the oldest go first (their photos have long left the spotlight). */
const NOTES_KEPT = 1000;
/** The sender label when the record names nobody. */
export const UNKNOWN_SENDER = '가족';

/** One received photo, keyed by its album file name. */
export interface ReceivedPhotoNote {
  readonly fileName: string;
  readonly transferId: number;
  /** The family name of the member who sent it, else the sending phone's nickname. */
  readonly label: string;
  readonly message: string | null;
  /** Millis when it reached the album. */
  readonly receivedAt: number;
  readonly showings: number;
  /** Its first showing is in the outbox (or was sent). */
  readonly shownReported: boolean;
  /** The frame's day ("YYYY-MM-DD") of the last heart sent for it. */
  readonly heartDay: string | null;
}

export type NoteStore = Pick<PreferenceStore, 'getString' | 'setString' | 'getBool' | 'setBool'>;

/** The frame's local calendar day of a time. */
export function localDay(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Whether a note still puts its photo in the spotlight at `now`. */
export function inSpotlight(note: ReceivedPhotoNote, now: number): boolean {
  return note.showings < SPOTLIGHT_SHOWINGS && now - note.receivedAt < SPOTLIGHT_MS;
}

/**
 * What the frame keeps of its received photos: who sent them, the sender's words, how often they
 * were shown. Served from the preference store's memory, so reads are synchronous.
 */
export class ReceivedPhotoNotes {
  readonly #store: NoteStore;
  readonly #log: (message: string, error?: unknown) => void;

  constructor(store: NoteStore, log: (message: string, error?: unknown) => void = appLog.debug) {
    this.#store = store;
    this.#log = log;
  }

  get spotlightOn(): boolean {
    return this.#store.getBool(SPOTLIGHT_KEY) ?? true;
  }

  setSpotlightOn(on: boolean): void {
    this.#store.setBool(SPOTLIGHT_KEY, on).catch((e: unknown) => this.#log('@@@ spotlight write failed', e));
  }

  get(fileName: string): ReceivedPhotoNote | null {
    return this.#all().find((n) => n.fileName === fileName) ?? null;
  }

  add(note: Omit<ReceivedPhotoNote, 'showings' | 'shownReported' | 'heartDay'>): void {
    const rest = this.#all().filter((n) => n.fileName !== note.fileName);
    this.#write([...rest, { ...note, showings: 0, shownReported: false, heartDay: null }].slice(-NOTES_KEPT));
  }

  forget(fileName: string): void {
    this.#write(this.#all().filter((n) => n.fileName !== fileName));
  }

  /** Counts one showing; returns the note as it was before (null for a photo not received). */
  countShowing(fileName: string): ReceivedPhotoNote | null {
    const note = this.get(fileName);
    if (note) this.#update(fileName, { showings: note.showings + 1 });
    return note;
  }

  /** True once per photo: when its first showing is to be reported. */
  takeShown(fileName: string): ReceivedPhotoNote | null {
    const note = this.get(fileName);
    if (!note || note.shownReported) return null;
    this.#update(fileName, { shownReported: true });
    return note;
  }

  /** True when no heart went out for the photo on `day` yet; notes that one does now. */
  takeHeart(fileName: string, day: string): boolean {
    const note = this.get(fileName);
    if (!note || note.heartDay === day) return false;
    this.#update(fileName, { heartDay: day });
    return true;
  }

  #update(fileName: string, change: Partial<ReceivedPhotoNote>): void {
    this.#write(this.#all().map((n) => (n.fileName === fileName ? { ...n, ...change } : n)));
  }

  #all(): ReceivedPhotoNote[] {
    const raw = this.#store.getString(RECEIVED_NOTES_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? (list as ReceivedPhotoNote[]) : [];
    } catch {
      return [];
    }
  }

  #write(list: readonly ReceivedPhotoNote[]): void {
    this.#store
      .setString(RECEIVED_NOTES_KEY, JSON.stringify(list))
      .catch((e: unknown) => this.#log('@@@ received notes write failed', e));
  }
}

export const receivedPhotoNotesProvider = provider<ReceivedPhotoNotes>(
  'receivedPhotoNotesProvider',
  (ref) => new ReceivedPhotoNotes(ref.read(preferenceStoreProvider)),
);
