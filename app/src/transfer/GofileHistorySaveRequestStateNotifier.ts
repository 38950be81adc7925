import { freeName, stampedName } from '../album/albumNames.ts';
import { jpegName, PhotoRefusedError, unreadablePhotoText } from '../album/photoRefusal.ts';
import type { XFile } from '../album/XFile.ts';
import { refusalOf } from '../common/http/refusal.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { extensionOf, GofileHistoryModel, GofileHistoryStatus } from './GofileHistoryModel.ts';
import type { DeviceLinkConnection } from '../deviceLink/DeviceLinkConnection.ts';
import type { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileHistoryListStateNotifier } from './GofileHistoryListStateNotifier.ts';
import type { GofileHistoryRepository } from './GofileHistoryRepository.ts';
import type { DirectLinkResult, GofileRepository, UploadResult } from './GofileRepository.ts';
import { fileHostNeedsPacing, SERVER_NAME_PATTERN } from './fileHostSettings.ts';
import { appLog } from '../common/log/appLog.ts';
import { transferMessageOf } from './transferReceipts.ts';

export const NO_DATA = 'noData';
/** Server-list requests that found no server before a transfer gives up. */
export const MAX_SERVER_TRIES = 6;
export const SERVER_RETRY_MS = 7000;
/** Paces the calls to the file host. */
export const FILE_HOST_PAUSE_MS = 300;
/** Between the saved batch and the "fileDownload" notice. */
export const NOTICE_DELAY_MS = 500;
/** Uploads running at once to a host that needs no pacing. */
export const UPLOADS_AT_ONCE = 3;
export const MEBIBYTE = 1048576;

export const TOAST_CONNECTING = '서버에 연결중입니다.';
export const TOAST_GAVE_UP = '서버 사용자가 많아 연결에 실패했습니다. 잠시후 다시 시도해 주세요.';

/** The batch being sent, with what the screen shows of it. */
export interface TransferBatch {
  /** The device the batch goes to; null before the first batch. */
  readonly deviceUid: string | null;
  /** Last picked first, which is also the upload order. */
  readonly records: readonly GofileHistoryModel[];
  readonly isUploading: boolean;
  /** Local ids of the records whose upload or link failed (or whose batch could not be saved). */
  readonly failed: ReadonlySet<string>;
  /** Bytes sent so far, by local id. */
  readonly sent: ReadonlyMap<string, number>;
  /** Local ids of the records whose file is being made ready to send (converted, resized). */
  readonly preparing: ReadonlySet<string>;
  /** The files of the last batch that did not get through, for a retry. */
  readonly retry: {
    readonly deviceUid: string;
    readonly files: readonly XFile[];
    /** The words that went with them, sent again with the retry. */
    readonly message: string | null;
  } | null;
  /** The service refused the last save to that device, with its reason (e.g. "notMember"). */
  readonly refused: { readonly deviceUid: string; readonly reason: string | null } | null;
}

const IDLE: TransferBatch = Object.freeze({
  deviceUid: null,
  records: Object.freeze([]),
  isUploading: false,
  failed: new Set<string>(),
  sent: new Map<string, number>(),
  preparing: new Set<string>(),
  retry: null,
  refused: null,
});

export type StartUploadResult = 'sent' | 'busy' | 'gaveUp';

/** The file host as the transfer calls it. */
export type SaveRequestFileHost = Pick<GofileRepository, 'getServers' | 'upload' | 'requestDirectLink'>;

/** What the phone itself gives a transfer: who sends, how big a file is, a short notice. */
export interface SaveRequestLocal {
  /** The signed-in user's `username`, or null. */
  username(): string | null;
  fileSize(file: XFile): Promise<number>;
  /**
   * What is sent of a picked file to this device (a frame-sized copy of a photo); rejects with a
   * `PhotoRefusedError` for a file the frame could not show. Absent: the file goes as it is.
   */
  prepare?(file: XFile, deviceUid: string): Promise<XFile>;
  toast(text: string): void;
}

export interface SaveRequestOptions {
  now?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The sending side of a transfer. The whole transfer runs here, not on the screen, so leaving the
 * detail screen does not abandon a batch half way: it is saved and announced all the same.
 */
export class GofileHistorySaveRequestStateNotifier extends StateNotifier<TransferBatch> {
  readonly #fileHost: SaveRequestFileHost;
  readonly #history: Pick<GofileHistoryRepository, 'saveGofileHistoryList'>;
  readonly #list: Pick<GofileHistoryListStateNotifier, 'setSavedBatch'>;
  readonly #config: Pick<GofileConfigStateNotifier, 'state' | 'getGofileConfig'>;
  readonly #link: Pick<DeviceLinkConnection, 'sendDeviceFileDownload'>;
  readonly #local: SaveRequestLocal;
  readonly #log: (message: string, error?: unknown) => void;
  readonly #now: () => Date;
  #batches = 0;
  /** The words of the sending that runs now. */
  #message: string | null = null;
  /** What is sent for each record, by local id; the record keeps the picked file for a retry. */
  readonly #ready = new Map<string, XFile>();
  /** Copies of the first few files, started at the tap while the server is looked up, by picked file. */
  readonly #early = new Map<XFile, Promise<XFile>>();

  /**
   * @param list the saved batch becomes the transfer list of its device
   * @param link "fileDownload" to the device; false when no link is open
   */
  constructor(
    fileHost: SaveRequestFileHost,
    history: Pick<GofileHistoryRepository, 'saveGofileHistoryList'>,
    list: Pick<GofileHistoryListStateNotifier, 'setSavedBatch'>,
    config: Pick<GofileConfigStateNotifier, 'state' | 'getGofileConfig'>,
    link: Pick<DeviceLinkConnection, 'sendDeviceFileDownload'>,
    local: SaveRequestLocal,
    options: SaveRequestOptions = {},
  ) {
    super(IDLE);
    this.#fileHost = fileHost;
    this.#history = history;
    this.#list = list;
    this.#config = config;
    this.#link = link;
    this.#local = local;
    this.#log = options.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
    this.#now = options.now ?? (() => new Date());
  }

  get isUploading(): boolean {
    return this.state.isUploading;
  }

  /** The first server's name, or "noData"; a name that could not be a host label counts as none. */
  async getServer(): Promise<string> {
    try {
      const res = await this.#fileHost.getServers();
      if (res.status !== 'ok') return NO_DATA;
      const name = res.data.servers?.[0]?.name;
      if (name === undefined) return NO_DATA;
      if (!SERVER_NAME_PATTERN.test(name)) {
        this.#log(`@@@ file host server name refused: ${JSON.stringify(name)}`);
        return NO_DATA;
      }
      return name;
    } catch (e) {
      this.#log('@@@ getServer failed', e);
      return NO_DATA;
    }
  }

  upload(record: GofileHistoryModel, server: string): Promise<UploadResult> {
    const blob = (this.#ready.get(record.localId ?? '') ?? record.file)?.blob;
    if (!blob) return Promise.resolve({ state: 'error' });
    const { daccessToken, dappSecret } = this.#config.state;
    const id = record.localId;
    return this.#fileHost.upload({
      server,
      token: daccessToken,
      folderId: dappSecret,
      fileName: record.fileName,
      blob,
      onProgress: id === null ? undefined : (sent) => this.#setSent(id, sent),
    });
  }

  requestDirectLink(fileId: string): Promise<DirectLinkResult> {
    return this.#fileHost.requestDirectLink(fileId, this.#config.state.daccessToken);
  }

  /**
   * A whole transfer to one device: a server (up to six tries, 7 s apart), fresh file-host
   * settings, one record per file, the uploads, the save, and the notice to the device.
   * `message` ("한마디") goes with every photo of the sending.
   */
  async startUpload(
    deviceUid: string,
    files: readonly XFile[],
    message: string | null = null,
  ): Promise<StartUploadResult> {
    if (this.state.isUploading) return 'busy';
    this.#message = transferMessageOf(message);
    const retry = this.state.retry?.deviceUid === deviceUid ? null : this.state.retry;
    this.state = { ...IDLE, deviceUid, isUploading: true, retry };
    this.#prepareEarly(deviceUid, files);
    try {
      // The token is loaded for each batch, so the first upload after start has it too; it never
      // rejects, and loads while the server is looked up.
      const configLoaded = this.#config.getGofileConfig();
      // Counted per transfer: an earlier transfer's tries do not use up this one's.
      let retryCount = 0;
      let server: string;
      for (;;) {
        if (retryCount >= MAX_SERVER_TRIES) {
          this.#local.toast(TOAST_GAVE_UP);
          this.state = { ...this.state, retry: { deviceUid, files: [...files], message: this.#message } };
          return 'gaveUp';
        }
        server = await this.getServer();
        if (server !== NO_DATA) break;
        await wait(SERVER_RETRY_MS);
        retryCount++;
        this.#local.toast(TOAST_CONNECTING);
      }
      await configLoaded;
      await this.#createRecords(deviceUid, files);
      if (!fileHostNeedsPacing(this.#config.state)) {
        await this.#sendOverlapped(server, deviceUid);
        return 'sent';
      }
      await this.uploadFileList(server);
      await this.saveRequestGofileHistoryList();
      await wait(NOTICE_DELAY_MS);
      this.#link.sendDeviceFileDownload(deviceUid);
      return 'sent';
    } finally {
      this.#early.clear();
      this.state = { ...this.state, isUploading: false };
    }
  }

  /**
   * The first files are made ready at once, as many as upload together, so the copying runs while
   * the server and the token load. Their records take the copy when they get to it.
   */
  #prepareEarly(deviceUid: string, files: readonly XFile[]): void {
    const prepare = this.#local.prepare;
    if (!prepare) return;
    for (const file of files.slice(0, UPLOADS_AT_ONCE)) {
      if (this.#early.has(file)) continue;
      const copy = prepare(file, deviceUid);
      // Handled where the record takes it; one never taken (the transfer gave up) fails quietly.
      copy.catch(() => {});
      this.#early.set(file, copy);
    }
  }

  /**
   * Uploads the batch one record at a time, walking a copy taken at the start. Each file is made
   * ready first; the next one is made ready while this one uploads. A file the frame could not show
   * is refused with its text and leaves the batch: it is neither sent nor kept for a retry.
   */
  async uploadFileList(server: string): Promise<void> {
    const records = [...this.state.records];
    const ready = new Map<GofileHistoryModel, Promise<GofileHistoryModel | null>>();
    const readyOf = (r: GofileHistoryModel | undefined) => {
      if (r && !ready.has(r)) ready.set(r, this.#prepare(r));
      return r ? ready.get(r)! : null;
    };
    try {
      for (const [i, original] of records.entries()) {
        const record = await readyOf(original);
        // Never rejects: a refusal is handled inside.
        void readyOf(records[i + 1]);
        if (record === null) continue;
        await this.#uploadOne(record, server, FILE_HOST_PAUSE_MS);
      }
    } finally {
      this.#ready.clear();
    }
  }

  /** Uploads one record and asks for its link; the record as it ends, `UPLOADED` or failed. */
  async #uploadOne(record: GofileHistoryModel, server: string, pauseMs: number): Promise<GofileHistoryModel> {
    const uploaded = await this.upload(record, server);
    if (pauseMs > 0) await wait(pauseMs);
    const fileId = textOf(uploaded.fileId) ?? textOf(uploaded.id);
    if (fileId === null) {
      this.#markFailed(record);
      return record;
    }
    const linked = await this.requestDirectLink(fileId);
    if (pauseMs > 0) await wait(pauseMs);
    const link = textOf(linked.directLink);
    if (link === null) {
      this.#markFailed(record);
      return record;
    }
    const done = record.copyWith({
      cloudPath: fileId,
      directLink: link,
      status: GofileHistoryStatus.UPLOADED,
    });
    // By local id: two files of the same name must stay two records.
    this.#replace(record, done);
    return done;
  }

  /**
   * A host that needs no pacing: a few uploads at a time, and whatever has finished at the head of
   * the batch is saved at once and the service announces it to the device with its records, so the
   * frame starts on the first photo while the rest upload. Parts are saved in batch order and name
   * the time the service gave the first part, so the service keeps them one batch and the frame's
   * album the sending order.
   */
  async #sendOverlapped(server: string, deviceUid: string): Promise<void> {
    const records = [...this.state.records];
    // undefined: still running; null: refused before sending
    const ended: (GofileHistoryModel | null | undefined)[] = records.map(() => undefined);
    const saved: GofileHistoryModel[] = [];
    let head = 0;
    let batchTime: string | null = null;
    let announced = false;
    let saveFailed = false;
    let saving = Promise.resolve();

    const saveHead = async () => {
      const part: GofileHistoryModel[] = [];
      for (; head < records.length && ended[head] !== undefined; head++) {
        const r = ended[head];
        if (r) part.push(r);
      }
      if (part.length === 0 || saveFailed) return;
      try {
        const time = batchTime;
        // The service tells the device of each saved part itself, with its records.
        const reply = await this.#history.saveGofileHistoryList(
          time === null ? part : part.map((r) => r.copyWith({ createTime: time })),
          true,
        );
        batchTime ??= reply[0]?.createTime ?? null;
        saved.push(...reply);
        const ids = new Set(part.map((r) => r.localId));
        this.state = { ...this.state, records: this.state.records.filter((r) => !ids.has(r.localId)) };
        this.#list.setSavedBatch(deviceUid, [...saved]);
        if (part.some((r) => r.status === GofileHistoryStatus.UPLOADED)) announced = true;
      } catch (e) {
        saveFailed = true;
        this.#log(`@@@ ${e instanceof Error ? e.message : String(e)}`);
        const r = refusalOf(e);
        this.state = { ...this.state, refused: r.status === null ? null : { deviceUid, reason: r.reason } };
      }
    };

    // Files are made ready a few ahead of the uploads, so the copying never waits for an upload.
    const ready = new Map<number, Promise<GofileHistoryModel | null>>();
    const readyOf = (i: number) => {
      const r = records[i];
      if (r && !ready.has(i)) ready.set(i, this.#prepare(r));
      return ready.get(i) ?? Promise.resolve(null);
    };
    let next = 0;
    const uploader = async () => {
      for (let i = next++; i < records.length; i = next++) {
        const record = await readyOf(i);
        // Never rejects: a refusal is handled inside.
        void readyOf(i + UPLOADS_AT_ONCE);
        ended[i] = record === null ? null : await this.#uploadOne(record, server, 0);
        saving = saving.then(saveHead);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, records.length) }, uploader));
      await saving;
    } finally {
      this.#ready.clear();
    }
    // What did not get through, as after a batch saved whole: failed uploads, and all that was not saved.
    const left = this.state.records;
    const failed = saveFailed ? new Set(left.map((r) => r.localId ?? '')) : this.state.failed;
    const again = records.filter((r) => failed.has(r.localId ?? '')).flatMap((r) => r.file ?? []);
    this.state = {
      ...this.state,
      failed: saveFailed ? failed : new Set(),
      sent: saveFailed ? this.state.sent : new Map(),
      retry:
        again.length > 0 ? { deviceUid, files: again, message: this.#message } : this.#otherRetry(deviceUid),
    };
    // As after a whole batch: the device hears of it even when nothing got through.
    if (!announced) this.#link.sendDeviceFileDownload(deviceUid);
  }

  /** Saves the batch; the saved records become the device's transfer list and the batch empties. */
  async saveRequestGofileHistoryList(): Promise<void> {
    const { deviceUid, records, failed } = this.state;
    if (deviceUid === null || records.length === 0) return;
    const failedFiles = records.filter((r) => failed.has(r.localId ?? '')).flatMap((r) => r.file ?? []);
    try {
      const saved = await this.#history.saveGofileHistoryList(records);
      this.state = {
        ...this.state,
        records: [],
        failed: new Set(),
        sent: new Map(),
        retry:
          failedFiles.length > 0
            ? { deviceUid, files: failedFiles, message: this.#message }
            : this.#otherRetry(deviceUid),
      };
      this.#list.setSavedBatch(deviceUid, saved);
    } catch (e) {
      this.#log(`@@@ ${e instanceof Error ? e.message : String(e)}`);
      const r = refusalOf(e);
      // Nothing of an unsaved batch reaches the device: every record failed.
      this.state = {
        ...this.state,
        refused: r.status === null ? null : { deviceUid, reason: r.reason },
        failed: new Set(records.map((r) => r.localId ?? '')),
        retry: { deviceUid, files: records.flatMap((r) => r.file ?? []), message: this.#message },
      };
    }
  }

  /** Empties the batch, unless a transfer is running: that one is shown again. */
  clear(): void {
    if (this.state.isUploading) return;
    this.state = { ...IDLE, retry: this.state.retry };
  }

  /** Forgets everything, the files kept for a retry included (sign-out). */
  reset(): void {
    if (this.state.isUploading) return;
    this.state = IDLE;
  }

  async #createRecords(deviceUid: string, files: readonly XFile[]): Promise<void> {
    const batch = ++this.#batches;
    const fromId = this.#local.username() ?? '';
    const names = new Set<string>();
    for (const [i, file] of files.entries()) {
      const made = this.#now();
      const fileName = freeName(stampedName(file.path, made), (n) => names.has(n));
      names.add(fileName);
      let size: number | null = null;
      try {
        size = await this.#local.fileSize(file);
      } catch (e) {
        this.#log('@@@ file size unknown', e);
      }
      const record = new GofileHistoryModel({
        fileName,
        cloudPath: 'contentId',
        fromId,
        toId: deviceUid,
        size,
        sizeMib: size === null ? null : size / MEBIBYTE,
        directLink: '',
        spare3: '',
        spare4: '',
        extension: extensionOf(fileName),
        fit: 1,
        status: GofileHistoryStatus.STARTED,
        // The list reads its time from here: the name's stamp has no AM/PM.
        createTime: made.toISOString(),
        file,
        localId: `${batch}-${i}`,
        message: this.#message,
      });
      // In the order the files were picked: the order of the list, the service and the album.
      this.state = { ...this.state, records: [...this.state.records, record] };
    }
  }

  /** The record with its file made ready, or null when the file was refused (and left the batch). */
  async #prepare(record: GofileHistoryModel): Promise<GofileHistoryModel | null> {
    const prepare = this.#local.prepare;
    const file = record.file;
    const id = record.localId ?? '';
    if (!prepare || !file) return record;
    this.#setPreparing(id, true);
    try {
      const early = this.#early.get(file);
      this.#early.delete(file);
      const ready = await (early ?? prepare(file, record.toId ?? this.state.deviceUid ?? ''));
      const size = ready.blob?.size ?? record.size;
      const names = new Set(this.state.records.filter((r) => r !== record).map((r) => r.fileName));
      const fileName =
        ready.name === file.name ? record.fileName : freeName(jpegName(record.fileName), (n) => names.has(n));
      const next = record.copyWith({
        fileName,
        extension: extensionOf(fileName),
        size,
        sizeMib: size === null ? null : size / MEBIBYTE,
      });
      this.#ready.set(id, ready);
      this.#replace(record, next);
      return next;
    } catch (e) {
      this.#log('@@@ file not sent', e);
      this.#local.toast(e instanceof PhotoRefusedError ? e.text : unreadablePhotoText(file.name));
      this.state = { ...this.state, records: this.state.records.filter((r) => r.localId !== record.localId) };
      return null;
    } finally {
      this.#setPreparing(id, false);
    }
  }

  #replace(record: GofileHistoryModel, next: GofileHistoryModel): void {
    this.state = {
      ...this.state,
      records: this.state.records.map((r) => (r.localId === record.localId ? next : r)),
    };
  }

  #setPreparing(localId: string, on: boolean): void {
    const preparing = new Set(this.state.preparing);
    if (on) preparing.add(localId);
    else preparing.delete(localId);
    this.state = { ...this.state, preparing };
  }

  #otherRetry(deviceUid: string): TransferBatch['retry'] {
    const r = this.state.retry;
    return r && r.deviceUid !== deviceUid ? r : null;
  }

  #markFailed(record: GofileHistoryModel): void {
    const failed = new Set(this.state.failed);
    failed.add(record.localId ?? '');
    this.state = { ...this.state, failed };
  }

  #setSent(localId: string, sent: number): void {
    const map = new Map(this.state.sent);
    map.set(localId, sent);
    this.state = { ...this.state, sent: map };
  }
}
