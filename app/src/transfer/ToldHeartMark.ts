import type { TransferEventNotice } from '@lumiko/protocol';
import { appLog } from '../common/log/appLog.ts';

/** Where the newest heart already told of is kept (preference store key). */
export const TOLD_HEART_KEY = 'toldHeart';

export interface ToldHeartDeps {
  store: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  /**
   * This sign-in (the device's uid): a mark left by another account signed in here before is none.
   * Not the phone number, which the app keeps nowhere.
   */
  account(): string;
  log?: (message: string, error?: unknown) => void;
}

interface Mark {
  account: string;
  at: number;
  transferId: number;
}

/**
 * The newest heart for one's own photos this phone has told of, kept across runs. Of two hearts of
 * the same moment, the one for the record of the higher id counts as the later.
 */
export class ToldHeartMark {
  readonly #d: ToldHeartDeps;

  constructor(deps: ToldHeartDeps) {
    this.#d = deps;
  }

  /** Later than every heart told so far. */
  isNew(n: TransferEventNotice): boolean {
    const m = this.#read();
    if (m === null) return true;
    const at = Date.parse(n.at);
    return at > m.at || (at === m.at && n.transferId > m.transferId);
  }

  /** Told: this heart and every earlier one are never told again. */
  mark(n: TransferEventNotice): void {
    if (n.kind !== 'heart' || !this.isNew(n)) return;
    const m: Mark = { account: this.#d.account(), at: Date.parse(n.at), transferId: n.transferId };
    this.#d.store
      .setString(TOLD_HEART_KEY, JSON.stringify(m))
      .catch((e: unknown) => (this.#d.log ?? appLog.debug)('@@@ told heart not kept', e));
  }

  #read(): Mark | null {
    try {
      const m = JSON.parse(this.#d.store.getString(TOLD_HEART_KEY) ?? 'null') as Mark | null;
      return m !== null && m.account === this.#d.account() && Number.isFinite(m.at) ? m : null;
    } catch {
      return null;
    }
  }
}
