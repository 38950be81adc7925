import type { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileHistoryListStateNotifier } from './GofileHistoryListStateNotifier.ts';
import type { TransferInbox } from './ports.ts';

/** The receiver's side of the transfer history, through the transfer holders. */
export function gofileTransferInbox(
  list: Pick<GofileHistoryListStateNotifier, 'getDownloadList' | 'updateStatusDownloadedHistoryV2'>,
  config: Pick<GofileConfigStateNotifier, 'getGofileConfig'>,
): TransferInbox {
  return {
    async getDownloadList(deviceUid) {
      const records = await list.getDownloadList(deviceUid);
      return records.flatMap((r) =>
        r.id === null ? [] : [{ id: r.id, fileName: r.fileName, link: r.directLink, fit: r.fit }],
      );
    },
    refreshConfig: () => config.getGofileConfig(),
    markDownloaded: (id) => list.updateStatusDownloadedHistoryV2(String(id)),
  };
}
