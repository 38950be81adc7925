/*
 * Renders one transfer record without keeping state of its own. transferRowText turns the status
 * and the flags into texts and an icon kind, shownTimeLabel gives the time of the receipt, and the
 * progress part is worked out here from `sent` and the record's size. Parts whose value is null
 * are left out.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  cloudDownloadOutline,
  cloudUploadOutline,
  timeOutline,
} from 'ionicons/icons';
import type { GofileHistoryModel } from '../../transfer/GofileHistoryModel.ts';
import {
  HEART,
  LABEL_SHOWN,
  megabytes,
  percent,
  shownTimeLabel,
  type TransferRowIcon,
  transferRowText,
} from './transferRow.ts';

/**
 * The Record type makes the compiler demand an icon for each kind. The kind also ends the
 * `dd-row-` class of the state cell, so renaming one touches the stylesheet.
 */
const ROW_ICONS: Record<TransferRowIcon, string> = {
  upload: cloudUploadOutline,
  download: cloudDownloadOutline,
  check: checkmarkCircle,
  failed: alertCircle,
  waiting: timeOutline,
};

/** One row of a transfer list; `online` is whether the receiving device is connected now. */
export function TransferRow({
  record,
  sending,
  preparing = false,
  sent,
  online = true,
}: {
  record: GofileHistoryModel;
  /**
   * With false, a record that is still started reads as failed.
   */
  sending: boolean;
  /**
   * Changes the label only while `sending` is true, and keeps the progress bar hidden.
   */
  preparing?: boolean;
  /**
   * Bytes sent so far; undefined counts as 0.
   */
  sent?: number;
  /**
   * Matters only for an uploaded record, which reads as waiting when this is false.
   */
  online?: boolean;
}) {
  const t = transferRowText(record, sending, preparing, online);
  // An unknown size becomes 0, which hides the progress part and so avoids dividing by zero.
  const size = record.size ?? 0;
  // A record being prepared has the 'upload' icon too, so the icon alone does not tell that bytes
  // are moving.
  const inFlight = t.icon === 'upload' && !preparing;
  // Null both for a photo not yet shown and for an unreadable time; either way the receipt has no
  // time.
  const shown = shownTimeLabel(record.shownAt);
  const hearted = record.heartAt !== null;
  // With 2621440 of 5242880 bytes sent, the bar stands at 0.5 beside "2.5 MB / 5.0 MB" and "50%".
  // If `sent` exceeds the size, all three are capped, so the row never shows more than the whole
  // file.
  return (
    <div
      className="dd-row"
      data-testid="transfer-row"
      data-id={record.id ?? undefined}
      data-status={record.status}
      data-label={t.label}
      data-shown={shown !== null}
      data-heart={hearted}
    >
      <div className="dd-row-when">
        {t.date !== null && <span className="dd-row-date">{t.date}</span>}
        {t.time !== null && <span className="dd-row-time">{t.time}</span>}
      </div>
      <div className="dd-row-main">
        {record.senderName !== null && (
          <span className="fm-sender" data-testid="transfer-sender">
            {record.senderName}
          </span>
        )}
        <span className="dd-row-name" data-testid="transfer-name">
          {t.name}
        </span>
        {t.note !== null && (
          <span className="dd-row-note" data-testid="transfer-note">
            {t.note}
          </span>
        )}
        {record.message !== null && (
          <span className="dd-row-message" data-testid="transfer-message">
            {record.message}
          </span>
        )}
        {(shown !== null || hearted) && (
          <span className="dd-row-receipt">
            {shown !== null && (
              <span className="dd-row-shown" data-testid="transfer-shown">
                {LABEL_SHOWN} <time dateTime={record.shownAt ?? undefined}>{shown}</time>
              </span>
            )}
            {hearted && (
              <span
                className="dd-row-heart"
                data-testid="transfer-heart"
                role="img"
                aria-label="하트를 받았어요"
              >
                {HEART}
              </span>
            )}
          </span>
        )}
        {inFlight && size > 0 && (
          <span className="dd-row-progress">
            <IonProgressBar value={Math.min(1, (sent ?? 0) / size)} aria-label={`${t.name} 전송 진행`} />
            <span className="dd-row-bytes" data-testid="transfer-bytes">
              {megabytes(Math.min(sent ?? 0, size))} / {megabytes(size)}
            </span>
            <span className="dd-row-percent" data-testid="transfer-percent">
              {percent(sent ?? 0, size)}
            </span>
          </span>
        )}
      </div>
      <div className={`dd-row-state dd-row-${t.icon}`}>
        <IonIcon icon={ROW_ICONS[t.icon]} aria-hidden="true" />
        <span data-testid="transfer-label">{t.label}</span>
      </div>
    </div>
  );
}
