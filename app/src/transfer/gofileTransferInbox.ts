import { fetchReceivedFile } from './fetchReceivedFile.ts';
import type { FileHostSettings } from './fileHostSettings.ts';
import type { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileHistoryListStateNotifier } from './GofileHistoryListStateNotifier.ts';
import type { TransferInbox } from './ports.ts';
import { UNKNOWN_SENDER } from './ReceivedPhotoNotes.ts';

/** The receiver's side of the transfer history, through the transfer holders. */
export function gofileTransferInbox(
  list: Pick<GofileHistoryListStateNotifier, 'getDownloadList' | 'updateStatusDownloadedHistoryV2'>,
  config: Pick<GofileConfigStateNotifier, 'getGofileConfig'>,
): TransferInbox {
  return {
    async getDownloadList(deviceUid) {
      const records = await list.getDownloadList(deviceUid);
      return records.flatMap((r) =>
        r.id === null
          ? []
          : [
              {
                id: r.id,
                fileName: r.fileName,
                link: r.directLink,
                fit: r.fit,
                from: { label: r.senderName || r.fromNickname || UNKNOWN_SENDER, message: r.message },
              },
            ],
      );
    },
    refreshConfig: () => config.getGofileConfig(),
    markDownloaded: (id) => list.updateStatusDownloadedHistoryV2(String(id)),
  };
}

/**
 * The file-host origins a frame downloads from: those the service names in its file-host settings,
 * else (an older service, or settings not loaded) the origin of the app's own file-host address.
 */
export function allowedDownloadOrigins(
  config: Pick<GofileConfigStateNotifier, 'state'>,
  settings: FileHostSettings,
): string[] {
  const named = config.state.downloadOrigins;
  if (named && named.length > 0) return named;
  try {
    return [new URL(settings.apiBaseUrl).origin];
  } catch {
    return [];
  }
}

/** The receiver's download: a frame trusts the service, not the sender, about where files come from. */
export function receivedFileFetcher(
  config: Pick<GofileConfigStateNotifier, 'state'>,
  settings: () => FileHostSettings,
): (link: string) => Promise<Blob> {
  return (link) => fetchReceivedFile(link, { allowedOrigins: allowedDownloadOrigins(config, settings()) });
}
