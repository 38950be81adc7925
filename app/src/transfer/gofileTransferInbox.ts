import type { Ref } from '../common/state/container.ts';
import { gofileConfigProvider } from './GofileConfigStateNotifier.ts';
import { gofileHistoryListProvider } from './GofileHistoryListStateNotifier.ts';
import type { TransferInbox } from './ports.ts';

/** The receiver's side of the transfer history, through the transfer holders. */
export function gofileTransferInbox(ref: Ref): TransferInbox {
  const list = () => ref.read(gofileHistoryListProvider);
  return {
    async getDownloadList(deviceUid) {
      const records = await list().getDownloadList(deviceUid);
      return records.flatMap((r) =>
        r.id === null ? [] : [{ id: r.id, fileName: r.fileName, link: r.temp2, fit: r.fit }],
      );
    },
    refreshConfig: () => ref.read(gofileConfigProvider).getGofileConfig(),
    markDownloaded: (id) => list().updateStatusDownloadedHistoryV2(String(id)),
  };
}
