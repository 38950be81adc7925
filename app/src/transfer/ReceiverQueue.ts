import type { ReceivedFileSink, TransferInbox, WaitingTransfer } from './ports.ts';
import { appLog } from '../common/log/appLog.ts';

/** Pause after each record, pacing the downloads and the reports on a host that asks for it. */
export const RECORD_PAUSE_MS = 500;
/** Downloads running at once from a host that needs no pacing. */
export const DOWNLOADS_AT_ONCE = 2;
/** A record that keeps failing is tried this often in one app run, then left for the next start. */
export const MAX_TRIES = 3;
/** File-host settings older than this are loaded again alongside a run on announced records. */
export const SETTINGS_FRESH_MS = 60_000;

export interface ReceiverQueueDeps {
  inbox: TransferInbox;
  sink: ReceivedFileSink;
  fetchFile(url: string): Promise<Blob>;
  myUid(): string;
  /** The devices a record's "fileDownload-resp" goes to when no requester is known: the whole list. */
  allDevices(): string[];
  report(id: number, receiverUids: readonly string[]): void;
  /** True when the file host wants its calls paced (read after the settings refresh); default true. */
  paced?(): boolean;
  log?: (message: string, error?: unknown) => void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The receiver run as a serial queue: one run at a time and at most one follow-up, which takes
 * every request that came in meanwhile. Only records that reached the album are reported; a failed
 * one stays waiting on the service and is tried again by a later run.
 */
export class ReceiverQueue {
  readonly #d: ReceiverQueueDeps;
  readonly #log: (message: string, error?: unknown) => void;
  readonly #handled = new Set<number>();
  readonly #tries = new Map<number, number>();
  #running: Promise<void> | null = null;
  /** Requesters of the queued follow-up; null stands for "after a connect", reported to every device. */
  #queued: Set<string | null> | null = null;
  /** Records announced for the follow-up, by id; null: the follow-up reads the waiting list. */
  #queuedRecords: Map<number, WaitingTransfer> | null = null;
  /** When the file-host settings were last loaded (Date.now()), or null. */
  #settingsAt: number | null = null;

  constructor(deps: ReceiverQueueDeps) {
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  get busy(): boolean {
    return this.#running !== null;
  }

  /**
   * Starts a run, or folds the request into the one follow-up. Settles when that run is over.
   * `announced`: the records the service named in its notice (already checked to be this device's),
   * taken without reading the waiting list; a run with none reads the list.
   */
  request(requester: string | null, announced?: readonly WaitingTransfer[]): Promise<void> {
    const records = announced && announced.length > 0 ? announced : null;
    if (this.#running) {
      const first = this.#queued === null;
      this.#queued ??= new Set();
      this.#queued.add(requester);
      if (records === null) this.#queuedRecords = null;
      else if (first) this.#queuedRecords = new Map(records.map((r) => [r.id, r]));
      else for (const r of records) this.#queuedRecords?.set(r.id, r);
      // The running drain takes the follow-up before it settles.
      return this.#running;
    }
    this.#running = this.#drain(new Set([requester]), records);
    return this.#running;
  }

  async #drain(first: Set<string | null>, firstRecords: readonly WaitingTransfer[] | null): Promise<void> {
    let requesters: Set<string | null> | null = first;
    let records = firstRecords;
    try {
      while (requesters) {
        await this.#run(requesters, records);
        requesters = this.#queued;
        records = this.#queuedRecords ? [...this.#queuedRecords.values()].sort((a, b) => a.id - b.id) : null;
        this.#queued = null;
        this.#queuedRecords = null;
      }
    } finally {
      this.#running = null;
    }
  }

  async #run(requesters: Set<string | null>, announced: readonly WaitingTransfer[] | null): Promise<void> {
    let list: readonly WaitingTransfer[];
    if (announced) list = announced;
    else {
      try {
        list = await this.#d.inbox.getDownloadList(this.#d.myUid());
      } catch (e) {
        this.#log('@@@ download list failed', e);
        return;
      }
    }
    const todo = list.filter((r) => !this.#handled.has(r.id) && (this.#tries.get(r.id) ?? 0) < MAX_TRIES);
    if (todo.length === 0) return;
    try {
      await this.#receiveAll(todo, requesters, announced !== null);
    } finally {
      // A record of an announced run that did not arrive is tried again from the list at once, as a
      // later notice would have done; runs on the list leave theirs for the next notice or connect.
      if (
        announced &&
        todo.some((r) => !this.#handled.has(r.id) && (this.#tries.get(r.id) ?? 0) < MAX_TRIES)
      ) {
        this.#queued ??= new Set();
        for (const r of requesters) this.#queued.add(r);
        this.#queuedRecords = null;
      }
    }
  }

  async #receiveAll(
    todo: readonly WaitingTransfer[],
    requesters: Set<string | null>,
    announced: boolean,
  ): Promise<void> {
    // A run on records the service announced downloads with the settings it has, loading them
    // again alongside when they are over a minute old; a run on the list (a frame that was away)
    // and a run with no settings wait for them.
    const fresh = this.#settingsAt !== null && Date.now() - this.#settingsAt < SETTINGS_FRESH_MS;
    if (announced && (this.#d.inbox.hasSettings?.() ?? false)) {
      if (!fresh) void this.#refreshSettings();
    } else await this.#refreshSettings();
    if (this.#d.paced?.() ?? true) {
      for (const record of todo) {
        if (this.#d.sink.wasStored(record.id)) {
          // Stored by an earlier run whose report did not reach the service: report, never store twice.
          this.#done(record.id, requesters);
          continue;
        }
        const ok = await this.#receive(record);
        await wait(RECORD_PAUSE_MS);
        if (ok) this.#done(record.id, requesters);
      }
      return;
    }
    await this.#receiveOverlapped(todo, requesters);
  }

  /**
   * Downloads a few at a time but adds to the album strictly in list order, so the album keeps the
   * sending order whichever download ends first. A download's slot frees when its file is added, so
   * at most that many files wait in memory.
   */
  async #receiveOverlapped(todo: readonly WaitingTransfer[], requesters: Set<string | null>): Promise<void> {
    const { sink } = this.#d;
    const pending = todo.filter((r) => !sink.wasStored(r.id) && sink.isSafeName(r.fileName));
    const fetches = new Map<number, Promise<Blob | Error>>();
    let started = 0;
    let added = 0;
    const startMore = () => {
      for (; started < pending.length && started - added < DOWNLOADS_AT_ONCE; started++) {
        const r = pending[started] as WaitingTransfer;
        const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));
        fetches.set(r.id, this.#d.fetchFile(r.link).catch(asError));
      }
    };
    startMore();
    for (const record of todo) {
      if (sink.wasStored(record.id)) {
        this.#done(record.id, requesters);
        continue;
      }
      const fetched = fetches.get(record.id);
      const ok = await this.#receive(record, fetched);
      if (fetched) {
        added++;
        startMore();
      }
      if (ok) this.#done(record.id, requesters);
    }
  }

  async #refreshSettings(): Promise<void> {
    this.#settingsAt = Date.now();
    try {
      await this.#d.inbox.refreshConfig();
    } catch (e) {
      this.#log('@@@ file-host settings failed', e);
    }
  }

  #done(id: number, requesters: Set<string | null>): void {
    this.#handled.add(id);
    this.#d.inbox.markDownloaded(id).catch((e: unknown) => this.#log('@@@ report failed', e));
    this.#d.report(id, this.#receivers(requesters));
  }

  async #receive(record: WaitingTransfer, fetched?: Promise<Blob | Error>): Promise<boolean> {
    const { sink } = this.#d;
    if (!sink.isSafeName(record.fileName)) {
      // It will never become safe: no further tries in this run of the app.
      this.#tries.set(record.id, MAX_TRIES);
      this.#log(`@@@ received file name refused: ${JSON.stringify(record.fileName)}`);
      return false;
    }
    try {
      const blob = await (fetched ?? this.#d.fetchFile(record.link));
      if (blob instanceof Error) throw blob;
      const name = await sink.claimFreeName(record.fileName);
      await sink.addReceivedFile(name, blob, String(record.fit), record.id, record.from);
      return true;
    } catch (e) {
      this.#tries.set(record.id, (this.#tries.get(record.id) ?? 0) + 1);
      this.#log(`@@@ download of transfer ${record.id} failed`, e);
      return false;
    }
  }

  #receivers(requesters: Set<string | null>): string[] {
    const me = this.#d.myUid();
    const uids = requesters.has(null) ? this.#d.allDevices() : [...requesters].filter((u) => u !== null);
    return [...new Set(uids)].filter((u) => u !== me);
  }
}
