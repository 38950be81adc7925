/*
 * Draws a spacer, an icon, a message and up to two smaller lines from its props alone, keeping no
 * state.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import './components.css';

export interface EmptyColumnProps {
  message: string;
  topSpace?: number;
  /**
   * Left out only when undefined: an empty string still renders its div and the 5-pixel margin.
   */
  subMessage1?: string;
  /**
   * Independent of subMessage1, but without a margin of its own, so alone it sits directly under
   * the message.
   */
  subMessage2?: string;
  iconColor?: string;
  messageColor?: string;
  subMessageColor?: string;
}

/** The block a list shows when it has nothing to show. */
export function EmptyColumn({
  message,
  topSpace = 100,
  subMessage1,
  subMessage2,
  iconColor = '#d6d6d6',
  messageColor = '#5f6368',
  subMessageColor = '#666b70',
}: EmptyColumnProps) {
  return (
    <div className="lm-empty-column" data-empty-column="">
      <div style={{ height: topSpace }} />
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 40, color: iconColor }} />
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 18, color: messageColor }}>{message}</div>
      {subMessage1 !== undefined && (
        <div style={{ fontSize: 15, color: subMessageColor, marginTop: 5 }}>{subMessage1}</div>
      )}
      {subMessage2 !== undefined && <div style={{ fontSize: 15, color: subMessageColor }}>{subMessage2}</div>}
    </div>
  );
}
