import { type GofileHistoryModel, GofileHistoryStatus } from '../../transfer/GofileHistoryModel.ts';

export type TransferRowIcon = 'upload' | 'download' | 'check' | 'failed';

export interface TransferRowText {
  /** "03월 05일", or null for a name without the stamp. */
  readonly date: string | null;
  /** "02:17", or null. */
  readonly time: string | null;
  /** The picked file's own name. */
  readonly name: string;
  readonly icon: TransferRowIcon;
  readonly label: string;
}

export const LABEL_PREPARING = '준비 중';
export const LABEL_SENDING = '전송중';
export const LABEL_RECEIVING = '수신중';
export const LABEL_DONE = '완료';
export const LABEL_FAILED = '전송 실패';

/** "yyyyMMddhhmmss_" then the file's own name. */
const STAMPED = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})_(.+)$/s;

/**
 * What a row of the transfer list shows. `sending` is true for a record of the batch that is still
 * on its way; a started record that is not (its upload or link failed) is shown as failed.
 */
export function transferRowText(
  record: GofileHistoryModel,
  sending: boolean,
  preparing = false,
): TransferRowText {
  const m = STAMPED.exec(record.fileName);
  const date = m ? `${m[2]}월 ${m[3]}일` : null;
  const time = m ? `${m[4]}:${m[5]}` : null;
  const name = m ? (m[7] as string) : record.fileName;
  switch (record.status) {
    case GofileHistoryStatus.STARTED:
      return sending
        ? { date, time, name, icon: 'upload', label: preparing ? LABEL_PREPARING : LABEL_SENDING }
        : { date, time, name, icon: 'failed', label: LABEL_FAILED };
    case GofileHistoryStatus.UPLOADED:
      return { date, time, name, icon: 'download', label: LABEL_RECEIVING };
    default:
      // Reported on this screen ("deleted") or recorded by the service ("downloaded"): both arrived.
      return { date, time, name, icon: 'check', label: LABEL_DONE };
  }
}

/** "35%" of an upload, never past 100. */
export function percent(sent: number, size: number): string {
  return `${size > 0 ? Math.min(100, Math.floor((sent / size) * 100)) : 0}%`;
}

/** "2.4 MB", one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
