import { TRANSFER_NEWS_MAX, type TransferEventNotice } from '@lumiko/protocol';
import { appLog } from '../common/log/appLog.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import type { ToldHeartMark } from './ToldHeartMark.ts';
import { heartToastText } from './transferReceipts.ts';

export interface TransferNewsDeps {
  load(): Promise<readonly TransferEventNotice[]>;
  signedIn(): boolean;
  /** This device, whose own hearts (a frame's) are not told here. */
  deviceUid?: () => string;
  /** The newest heart told so far; without it nothing is told from the news. */
  told?: ToldHeartMark;
  /** Shows the heart toast. */
  tell?: (text: string) => void;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The home tab's "최근 소식": the latest receipts and hearts of the account's sendings, newest
 * first, at most five. A refresh overtaken by a newer one is dropped; a failed one keeps the list.
 *
 * The phone holds the device link only on some screens, so a heart can come while nobody listens:
 * news holding a heart of one's own newer than any told so far tells of the newest, once.
 */
export class TransferNewsStateNotifier extends StateNotifier<readonly TransferEventNotice[]> {
  readonly #d: TransferNewsDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #seq = 0;

  constructor(deps: TransferNewsDeps) {
    super([]);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  async refresh(): Promise<void> {
    const seq = ++this.#seq;
    if (!this.#d.signedIn()) {
      this.clear();
      return;
    }
    try {
      const news = latestNews(await this.#d.load());
      if (seq !== this.#seq) return;
      this.state = news;
      this.#tellNewHeart(news);
    } catch (e) {
      this.#log('@@@ transfer news failed', e);
    }
  }

  clear(): void {
    this.#seq++;
    if (this.state.length > 0) this.state = [];
  }

  /** The newest heart of one's own photos not told yet, once; the older ones with it. */
  #tellNewHeart(news: readonly TransferEventNotice[]) {
    const { told, tell, deviceUid } = this.#d;
    if (!told || !tell) return;
    const me = deviceUid?.() ?? '';
    // The list is newest first: the first heart to tell of is the newest.
    for (const n of news) {
      const text = heartToastText(n, me);
      if (text === null || !told.isNew(n)) continue;
      told.mark(n);
      tell(text);
      return;
    }
  }
}

/** Newest first by time, at most five; events of the same moment keep the service's order. */
export function latestNews(list: readonly TransferEventNotice[]): TransferEventNotice[] {
  return [...list].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, TRANSFER_NEWS_MAX);
}
