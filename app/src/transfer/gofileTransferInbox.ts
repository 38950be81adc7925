import { fetchReceivedFile } from './fetchReceivedFile.ts';
import type { FileHostSettings } from './fileHostSettings.ts';
import type { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileHistoryListStateNotifier } from './GofileHistoryListStateNotifier.ts';
import { GofileHistoryModel, GofileHistoryStatus } from './GofileHistoryModel.ts';
import type { TransferInbox, WaitingTransfer } from './ports.ts';
import { UNKNOWN_SENDER } from './ReceivedPhotoNotes.ts';

const waitingOf = (records: readonly GofileHistoryModel[]): WaitingTransfer[] =>
  records.flatMap((r) =>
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

/** The receiver's side of the transfer history, through the transfer holders. */
export function gofileTransferInbox(
  list: Pick<GofileHistoryListStateNotifier, 'getDownloadList' | 'updateStatusDownloadedHistoryV2'>,
  config: Pick<GofileConfigStateNotifier, 'getGofileConfig' | 'state'>,
): TransferInbox {
  return {
    async getDownloadList(deviceUid) {
      return waitingOf(await list.getDownloadList(deviceUid));
    },
    refreshConfig: () => config.getGofileConfig(),
    hasSettings: () => config.state.daccessToken !== '',
    markDownloaded: (id) => list.updateStatusDownloadedHistoryV2(String(id)),
  };
}

/**
 * The records of a "fileDownload" notice this device takes: only those for it, uploaded, with a
 * link, as its waiting list would hold them. The service sends the notice to this device alone;
 * this is the receiver's own check.
 */
export function announcedFor(myUid: string, records: readonly unknown[]): WaitingTransfer[] {
  const taken: GofileHistoryModel[] = [];
  for (const json of records) {
    try {
      const r = GofileHistoryModel.fromJson(json);
      if (r.toId === myUid && r.status === GofileHistoryStatus.UPLOADED && r.directLink !== '') taken.push(r);
    } catch {
      // not a record: left to the waiting list
    }
  }
  return waitingOf(taken);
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
