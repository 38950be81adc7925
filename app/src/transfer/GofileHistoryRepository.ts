/*
 * Turns transfer-history and file-host requests into typed endpoint calls. Each public method only
 * describes its request (method, path, body, reply reader) and hands it to #call, which passes it
 * to the injected RestFrame. The history list replies share one reader, so a record is checked the
 * same way whether it was just saved or fetched. Nothing is kept between calls.
 */
import { type Endpoint, Result, type RestFrame } from '../common/http/RestFrame.ts';
import { restFrameProvider } from '../common/http/httpClient.ts';
import { provider } from '../common/state/container.ts';
import { type GofileConfig, gofileConfigRecord, GofileHistoryModel } from './GofileHistoryModel.ts';
import { readRecord } from '../common/util/json.ts';
import { type TransferEventNotice, transferNewsReply } from '@lumiko/protocol';

type Caller = Pick<RestFrame, 'call'>;

const historyList = Result.list((j) => GofileHistoryModel.fromJson(j));

/** The transfer history and the file-host settings on the service. Raises; the holders decide. */
export class GofileHistoryRepository {
  constructor(private readonly rest: Caller) {}

  /** `announce`: the service tells the receiving device itself, with the saved records. */
  saveGofileHistoryList(
    records: readonly GofileHistoryModel[],
    announce = false,
  ): Promise<GofileHistoryModel[]> {
    return this.#call({
      method: 'POST',
      path: announce ? '/gofileHistory?announce=1' : '/gofileHistory',
      authenticated: true,
      body: records,
      result: historyList,
    });
  }

  getGofileHistoryList(deviceUid: string): Promise<GofileHistoryModel[]> {
    // The uid is encoded so that it stays one path segment: "a/b" goes out as "a%2Fb" instead of
    // adding a level to the path.
    return this.#call({
      method: 'GET',
      path: `/gofileHistory/${encodeURIComponent(deviceUid)}`,
      authenticated: true,
      result: historyList,
    });
  }

  getDownloadList(deviceUid: string): Promise<GofileHistoryModel[]> {
    return this.#call({
      method: 'GET',
      path: `/gofileHistory/down/${encodeURIComponent(deviceUid)}`,
      authenticated: true,
      result: historyList,
    });
  }

  updateGofileHistoryV2(id: number): Promise<number> {
    return this.#call({
      method: 'PUT',
      path: `/gofileHistory/toStatus/${id}`,
      authenticated: true,
      result: Result.int,
    });
  }

  /** The latest receipts and hearts of this account's sendings, newest first. */
  getTransferNews(): Promise<TransferEventNotice[]> {
    // readRecord checks the reply against transferNewsReply, so the declared type rests on a
    // schema and not on a cast.
    return this.#call({
      method: 'GET',
      path: '/gofileHistory/news',
      authenticated: true,
      result: Result.record((j) => readRecord(transferNewsReply, j, 'TransferNews')),
    });
  }

  getGofileToken(): Promise<GofileConfig> {
    return this.#call({
      method: 'GET',
      path: '/token/gofile',
      authenticated: true,
      result: Result.record((j) => readRecord(gofileConfigRecord, j, 'GofileConfig')),
    });
  }

  #call<T>(e: Endpoint<T>): Promise<T> {
    return this.rest.call(e);
  }
}

export const gofileHistoryRepositoryProvider = provider(
  'gofileHistoryRepositoryProvider',
  (ref) => new GofileHistoryRepository(ref.read(restFrameProvider)),
);
