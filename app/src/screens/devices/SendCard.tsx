import { IonIcon } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { appLog } from '../../common/log/appLog.ts';
import { type GofileHistoryModel, GofileHistoryStatus } from '../../transfer/GofileHistoryModel.ts';
import { SendMessageField } from '../shared/SendMessageField.tsx';
import './deviceDetail.css';

/**
 * The words for the next sending and the button that picks its photos. While this device's batch
 * uploads, the button counts what has gone up.
 */
export function SendCard({
  title,
  message,
  onMessage,
  onSend,
  uploading,
  rows,
}: {
  /** "사진 전송하기" on one's own device, "사진 보내기" on a shared frame. */
  title: string;
  message: string;
  onMessage: (text: string) => void;
  onSend: () => Promise<void>;
  /** This device's batch is uploading. */
  uploading: boolean;
  /** The rows of this device's batch. */
  rows: readonly GofileHistoryModel[];
}) {
  const total = rows.length;
  const uploaded = rows.filter((r) => r.status !== GofileHistoryStatus.STARTED).length;
  return (
    <>
      <SendMessageField value={message} onChange={onMessage} />
      <button
        type="button"
        className="dd-card dd-send"
        onClick={() => onSend().catch((e: unknown) => appLog.debug('@@@ send failed', e))}
      >
        <IonIcon icon={imagesOutline} aria-hidden="true" className="dd-send-icon" />
        <span className="dd-send-text">
          <span className="dd-send-title">{title}</span>
          {uploading && total > 0 && (
            <span className="dd-send-count" data-testid="send-count">
              {total}장 중 {uploaded}장 전송됨
            </span>
          )}
        </span>
      </button>
    </>
  );
}
