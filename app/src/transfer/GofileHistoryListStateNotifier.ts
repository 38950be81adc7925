import { StateNotifier } from '../common/state/StateNotifier.ts';
import {
  type GofileHistoryModel,
  GofileHistoryStatus,
  newestFirst,
  sendingOrder,
} from './GofileHistoryModel.ts';
import { appLog } from '../common/log/appLog.ts';
import type { TransferEventNotice } from '@lumiko/protocol';

/** The transfers shown on a detail screen, and the device they were sent to. */
export interface GofileHistoryList {
  readonly deviceUid: string | null;
  readonly records: readonly GofileHistoryModel[];
}

const EMPTY: GofileHistoryList = Object.freeze({ deviceUid: null, records: Object.freeze([]) });

export interface GofileHistoryListDeps {
  getGofileHistoryList(deviceUid: string): Promise<GofileHistoryModel[]>;
  getDownloadList(deviceUid: string): Promise<GofileHistoryModel[]>;
  updateGofileHistoryV2(id: number): Promise<number>;
  log?: (message: string, error?: unknown) => void;
}

/** The transfer list of the detail screen, and the receiver's calls on the history. */
export class GofileHistoryListStateNotifier extends StateNotifier<GofileHistoryList> {
  readonly #d: GofileHistoryListDeps;
  readonly #log: (message: string, error?: unknown) => void;
  /** Bumped by every load and clear, so only the latest answer lands. */
  #generation = 0;

  constructor(deps: GofileHistoryListDeps) {
    super(EMPTY);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  /** Transfers to that device, newest first; the empty list on failure. */
  async getGofileHistoryList(deviceUid: string): Promise<void> {
    const generation = ++this.#generation;
    let records: GofileHistoryModel[] = [];
    try {
      records = newestFirst(await this.#d.getGofileHistoryList(deviceUid));
    } catch (e) {
      this.#log('@@@ getGofileHistoryList failed', e);
    }
    if (generation === this.#generation) this.state = { deviceUid, records };
  }

  /**
   * Records waiting for this device in the order they were sent, so the album gets them in that
   * order; empty on failure. The state is not touched.
   */
  async getDownloadList(deviceUid: string): Promise<GofileHistoryModel[]> {
    try {
      return sendingOrder(await this.#d.getDownloadList(deviceUid));
    } catch (e) {
      this.#log('@@@ getDownloadList failed', e);
      return [];
    }
  }

  /** Reports one record as downloaded; failures are swallowed. */
  async updateStatusDownloadedHistoryV2(id: string): Promise<void> {
    try {
      await this.#d.updateGofileHistoryV2(Number.parseInt(id, 10));
    } catch (e) {
      this.#log('@@@ updateStatusDownloadedHistoryV2 failed', e);
    }
  }

  /** The receiver reported the record: shown as done. */
  updateStateComplete(id: number): void {
    if (!this.state.records.some((r) => r.id === id)) return;
    this.state = {
      deviceUid: this.state.deviceUid,
      records: this.state.records.map((r) =>
        r.id === id ? r.copyWith({ status: GofileHistoryStatus.DELETED }) : r,
      ),
    };
  }

  /**
   * A receipt or heart from the device link: the row shows it at once. The first showing is the one
   * kept; a heart shows the latest.
   */
  noteTransferEvent(n: TransferEventNotice): void {
    const record = this.state.records.find((r) => r.id === n.transferId);
    if (!record) return;
    const next =
      n.kind === 'shown'
        ? record.shownAt !== null && Date.parse(record.shownAt) <= Date.parse(n.at)
          ? record
          : record.copyWith({ shownAt: n.at })
        : record.heartAt !== null && Date.parse(record.heartAt) >= Date.parse(n.at)
          ? record
          : record.copyWith({ heartAt: n.at });
    if (next === record) return;
    this.state = {
      deviceUid: this.state.deviceUid,
      records: this.state.records.map((r) => (r === record ? next : r)),
    };
  }

  /**
   * A saved batch becomes the list of its device. A screen of another device opened meanwhile keeps
   * its own list. A batch saved in parts comes again with each part: what the receiver has already
   * reported stays done.
   */
  setSavedBatch(deviceUid: string, saved: readonly GofileHistoryModel[]): void {
    if (this.state.deviceUid !== null && this.state.deviceUid !== deviceUid) return;
    this.#generation++;
    const done = new Set(
      this.state.records.filter((r) => r.status === GofileHistoryStatus.DELETED).map((r) => r.id),
    );
    const records = saved.map((r) =>
      r.id !== null && done.has(r.id) ? r.copyWith({ status: GofileHistoryStatus.DELETED }) : r,
    );
    this.state = { deviceUid, records: newestFirst(records) };
  }

  clear(): void {
    this.#generation++;
    this.state = EMPTY;
  }
}
