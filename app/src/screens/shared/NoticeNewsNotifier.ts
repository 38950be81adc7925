import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';

/** The notices as the board holder has them; the entry wires the board in (screen groups stay apart). */
export interface NoticeBoard {
  readonly state: readonly { readonly id: number }[];
  subscribe(listener: () => void): () => void;
}

export const noticeBoardProvider = provider<NoticeBoard | null>('noticeBoardProvider', () => null);

/** The notices shown on the last visit of the notice list. */
export const NOTICE_SEEN_KEY = 'noticeSeenIdList';

/**
 * Whether the board holds a notice that no visit of the notice list has shown yet: the dot of the
 * my page's "공지사항" row.
 */
export class NoticeNewsNotifier extends StateNotifier<boolean> {
  readonly #prefs: PreferenceStore;
  readonly #board: NoticeBoard | null;
  readonly #unlisten: () => void;

  constructor(prefs: PreferenceStore, board: NoticeBoard | null) {
    super(false);
    this.#prefs = prefs;
    this.#board = board;
    this.#unlisten = board?.subscribe(() => this.#update()) ?? (() => {});
    this.#update();
  }

  /** The notice list shows these now. */
  markSeen(ids: readonly number[]): void {
    const seen = new Set(this.#seen());
    const before = seen.size;
    for (const id of ids) seen.add(String(id));
    if (seen.size !== before) void this.#prefs.setStringList(NOTICE_SEEN_KEY, [...seen]);
    this.#update();
  }

  override dispose(): void {
    this.#unlisten();
    super.dispose();
  }

  #seen(): string[] {
    return this.#prefs.getStringList(NOTICE_SEEN_KEY) ?? [];
  }

  #update(): void {
    const seen = new Set(this.#seen());
    const unread = (this.#board?.state ?? []).some((n) => !seen.has(String(n.id)));
    if (unread !== this.state) this.state = unread;
  }
}

export const noticeNewsProvider = provider(
  'noticeNewsProvider',
  (ref) => new NoticeNewsNotifier(ref.read(preferenceStoreProvider), ref.read(noticeBoardProvider)),
);
