import type { Ref } from '../common/state/container.ts';
import { fetchReceivedFile } from './fetchReceivedFile.ts';
import { fileHostSettingsProvider } from './fileHostSettings.ts';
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

/**
 * The file-host origins a frame downloads from: those the service names in its file-host settings,
 * else (an older service, or settings not loaded) the origin of the app's own file-host address.
 */
export function allowedDownloadOrigins(ref: Ref): string[] {
  const named = ref.read(gofileConfigProvider).state.downloadOrigins;
  if (named && named.length > 0) return named;
  try {
    return [new URL(ref.read(fileHostSettingsProvider).apiBaseUrl).origin];
  } catch {
    return [];
  }
}

/** The receiver's download: a frame trusts the service, not the sender, about where files come from. */
export function receivedFileFetcher(ref: Ref): (link: string) => Promise<Blob> {
  return (link) => fetchReceivedFile(link, { allowedOrigins: allowedDownloadOrigins(ref) });
}
