import { type TransferEventReport, transferEventBatchReply } from '@lumiko/protocol';
import { Result, type RestFrame } from '../common/http/RestFrame.ts';
import { restFrameProvider } from '../common/http/httpClient.ts';
import { provider } from '../common/state/container.ts';
import { readRecord } from '../common/util/json.ts';

/** The frame's reports of shown photos and hearts. Raises; the outbox decides. */
export class TransferEventRepository {
  constructor(private readonly rest: Pick<RestFrame, 'call'>) {}

  /** Posts a batch; answers the keys the service took (stored, repeated or refused). */
  async postEvents(events: readonly TransferEventReport[]): Promise<string[]> {
    const reply = await this.rest.call({
      method: 'POST',
      path: '/gofileHistory/events',
      authenticated: true,
      body: { toJson: () => ({ events }) },
      result: Result.record((j) => readRecord(transferEventBatchReply, j, 'TransferEventBatchReply')),
    });
    return reply.results.map((r) => r.key);
  }
}

export const transferEventRepositoryProvider = provider(
  'transferEventRepositoryProvider',
  (ref) => new TransferEventRepository(ref.read(restFrameProvider)),
);
