import { Result, type RestFrame } from '../common/http/RestFrame.ts';
import type { TransferInbox, WaitingTransfer } from './ports.ts';

const STATUSES = new Set(['started', 'uploaded', 'downloaded', 'deleted']);

/** A waiting record; one that lacks a key the receiver needs fails the whole list, as unreadable. */
function waitingFromJson(json: unknown): WaitingTransfer & { createTime: string | null } {
  const j = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : null;
  if (
    !j ||
    typeof j.id !== 'number' ||
    !Number.isSafeInteger(j.id) ||
    typeof j.fileName !== 'string' ||
    typeof j.fit !== 'number' ||
    typeof j.status !== 'string' ||
    !STATUSES.has(j.status)
  ) {
    throw new Error('unreadable transfer record');
  }
  return {
    id: j.id,
    fileName: j.fileName,
    link: typeof j.temp2 === 'string' ? j.temp2 : '',
    fit: j.fit,
    createTime: typeof j.createTime === 'string' ? j.createTime : null,
  };
}

/** Newest first; records without a creation time count as equal. */
function newestFirst(a: { createTime: string | null }, b: { createTime: string | null }): number {
  if (!a.createTime || !b.createTime) return 0;
  return Date.parse(b.createTime) - Date.parse(a.createTime);
}

/** The receiver's calls on the service's transfer history. */
export function restTransferInbox(rest: RestFrame): TransferInbox {
  return {
    async getDownloadList(deviceUid) {
      const list = await rest.call({
        method: 'GET',
        path: `/gofileHistory/down/${encodeURIComponent(deviceUid)}`,
        authenticated: true,
        result: Result.list(waitingFromJson),
      });
      return [...list].sort(newestFirst);
    },
    // The bundled host's direct links need no token; the settings holder comes with the sender's side.
    refreshConfig: async () => {},
    async markDownloaded(id) {
      await rest.call({
        method: 'PUT',
        path: `/gofileHistory/toStatus/${id}`,
        authenticated: true,
        result: Result.int,
      });
    },
  };
}
