import { TRANSFER_NEWS_MAX, type TransferEventNotice } from '@lumiko/protocol';
import { appLog } from '../common/log/appLog.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';

export interface TransferNewsDeps {
  load(): Promise<readonly TransferEventNotice[]>;
  signedIn(): boolean;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The home tab's "최근 소식": the latest receipts and hearts of the account's sendings, newest
 * first, at most five. A refresh overtaken by a newer one is dropped; a failed one keeps the list.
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
      if (seq === this.#seq) this.state = news;
    } catch (e) {
      this.#log('@@@ transfer news failed', e);
    }
  }

  clear(): void {
    this.#seq++;
    if (this.state.length > 0) this.state = [];
  }
}

/** Newest first by time, at most five; events of the same moment keep the service's order. */
export function latestNews(list: readonly TransferEventNotice[]): TransferEventNotice[] {
  return [...list].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)).slice(0, TRANSFER_NEWS_MAX);
}
