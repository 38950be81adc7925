import type { TransferEventReport } from '@lumiko/protocol';
import { appLog } from '../common/log/appLog.ts';
import type { NoteStore } from './ReceivedPhotoNotes.ts';

/** Preference key of the frame's unsent receipts and hearts, oldest first. */
export const OUTBOX_KEY = 'transferEventOutbox';
/** The most the service takes in one batch. */
const BATCH_MAX = 100;

export interface TransferEventOutboxDeps {
  store: Pick<NoteStore, 'getString' | 'setString'>;
  /** Posts one batch; resolves with the keys the service answered, raises on a network error or 5xx. */
  post(events: readonly TransferEventReport[]): Promise<readonly string[]>;
  /** Whether the device link is up. */
  isUp(): boolean;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The frame's receipts and hearts on their way to the service: kept first, in order, and sent when
 * the link is up. An entry leaves only when the service answered it, so a reload or a day offline
 * loses none; a resend after a lost answer is known to the service by its key.
 */
export class TransferEventOutbox {
  readonly #d: TransferEventOutboxDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #draining: Promise<void> | null = null;
  #again = false;

  constructor(deps: TransferEventOutboxDeps) {
    this.#d = deps;
    this.#log = deps.log ?? appLog.debug;
  }

  get pending(): readonly TransferEventReport[] {
    const raw = this.#d.store.getString(OUTBOX_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? (list as TransferEventReport[]) : [];
    } catch {
      return [];
    }
  }

  /** Keeps the entry (once per key) and sends what waits. */
  add(event: TransferEventReport): Promise<void> {
    const list = this.pending;
    if (!list.some((e) => e.key === event.key)) this.#write([...list, event]);
    return this.drain();
  }

  /** Sends what waits, in order, when the link is up; one drain at a time, a request meanwhile runs after it. */
  drain(): Promise<void> {
    if (this.#draining) {
      this.#again = true;
      return this.#draining;
    }
    this.#draining = this.#run().finally(() => {
      this.#draining = null;
    });
    return this.#draining;
  }

  async #run(): Promise<void> {
    do {
      this.#again = false;
      while (this.#d.isUp()) {
        const batch = this.pending.slice(0, BATCH_MAX);
        if (batch.length === 0) break;
        let answered: readonly string[];
        try {
          answered = await this.#d.post(batch);
        } catch (e) {
          // Kept for the next connect, the next entry or the next 'online'.
          this.#log('@@@ receipts not sent', e);
          return;
        }
        const done = new Set(answered);
        const sent = new Set(batch.map((e) => e.key));
        // Entries added while the batch was out stay, behind the ones sent.
        this.#write(this.pending.filter((e) => !(sent.has(e.key) && done.has(e.key))));
        // An answer that names none of the batch would repeat the same batch for ever.
        if (!batch.some((e) => done.has(e.key))) return;
      }
    } while (this.#again);
  }

  #write(list: readonly TransferEventReport[]): void {
    this.#d.store
      .setString(OUTBOX_KEY, JSON.stringify(list))
      .catch((e: unknown) => this.#log('@@@ outbox write failed', e));
  }
}
