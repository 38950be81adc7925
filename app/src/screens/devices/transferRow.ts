import { type GofileHistoryModel, GofileHistoryStatus } from '../../transfer/GofileHistoryModel.ts';

export type TransferRowIcon = 'upload' | 'download' | 'check' | 'failed' | 'waiting';

export interface TransferRowText {
  /** "03월 05일", or null for a name without the stamp. */
  readonly date: string | null;
  /** "14:17" on the 24-hour clock, or null when the record does not say when it was made. */
  readonly time: string | null;
  /** The picked file's own name. */
  readonly name: string;
  readonly icon: TransferRowIcon;
  readonly label: string;
  /** A second line under the name, or null. */
  readonly note: string | null;
}

export const LABEL_PREPARING = '준비 중';
export const LABEL_SENDING = '전송중';
export const LABEL_RECEIVING = '수신중';
export const LABEL_DONE = '완료';
export const LABEL_FAILED = '전송 실패';
export const LABEL_WAITING = '대기 중';
export const NOTE_WAITING = '액자가 연결되면 전송돼요.';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMddhhmmss_" then the file's own name. */
const STAMPED = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})_(.+)$/s;

/**
 * What a row of the transfer list shows. `sending` is true for a record of the batch that is still
 * on its way; a started record that is not (its upload or link failed) is shown as failed.
 * `preparing` marks a batch record still being made ready. `deviceOnline` is false while the receiving device is not connected: an uploaded record then
 * waits on the service for the device's next connection.
 */
export function transferRowText(
  record: GofileHistoryModel,
  sending: boolean,
  preparing = false,
  deviceOnline = true,
): TransferRowText {
  const m = STAMPED.exec(record.fileName);
  // The name's stamp has a 12-hour hour without AM/PM; the record's own time tells them apart.
  const made = record.createTime ? new Date(record.createTime) : null;
  const when = made && !Number.isNaN(made.getTime()) ? made : null;
  const date = when
    ? `${two(when.getMonth() + 1)}월 ${two(when.getDate())}일`
    : m
      ? `${m[2]}월 ${m[3]}일`
      : null;
  const time = when ? `${two(when.getHours())}:${two(when.getMinutes())}` : null;
  const name = m ? (m[7] as string) : record.fileName;
  switch (record.status) {
    case GofileHistoryStatus.STARTED:
      return sending
        ? { date, time, name, icon: 'upload', label: preparing ? LABEL_PREPARING : LABEL_SENDING, note: null }
        : { date, time, name, icon: 'failed', label: LABEL_FAILED, note: null };
    case GofileHistoryStatus.UPLOADED:
      return deviceOnline
        ? { date, time, name, icon: 'download', label: LABEL_RECEIVING, note: null }
        : { date, time, name, icon: 'waiting', label: LABEL_WAITING, note: NOTE_WAITING };
    default:
      // Reported on this screen ("deleted") or recorded by the service ("downloaded"): both arrived.
      return { date, time, name, icon: 'check', label: LABEL_DONE, note: null };
  }
}

export const LABEL_SHOWN = '액자에 표시됨';
export const HEART = '♥';

/**
 * When the frame first showed the photo, on this device's clock: "HH:mm" today, "M월 d일 HH:mm" on
 * another day; null when it has not been shown (or the time is unreadable).
 */
export function shownTimeLabel(shownAt: string | null, now: Date = new Date()): string | null {
  if (shownAt === null) return null;
  const at = new Date(shownAt);
  if (Number.isNaN(at.getTime())) return null;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? time : `${at.getMonth() + 1}월 ${at.getDate()}일 ${time}`;
}

/** "35%" of an upload, never past 100. */
export function percent(sent: number, size: number): string {
  return `${size > 0 ? Math.min(100, Math.floor((sent / size) * 100)) : 0}%`;
}

/** "2.4 MB", one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
