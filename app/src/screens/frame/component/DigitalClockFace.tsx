/*
 * Shows the time and date as text, both taken from one reading of useNow, so they cannot disagree
 * around midnight. The picture role and its label present the face as a single item to a screen
 * reader. The period is drawn and spoken only when digitalTime returns one.
 */
import { digitalDate, digitalTime } from './clockMath.ts';
import { useNow } from './useNow.ts';
import './digitalClock.css';

/** The digital face: hours and minutes large (AM/PM beside them on the 12-hour display), the date below. */
export function DigitalClockFace({ is24Hour }: { is24Hour: boolean }) {
  const now = useNow();
  const { time, period } = digitalTime(now, is24Hour);
  const date = digitalDate(now);
  return (
    <div
      className="fc-digital"
      role="img"
      aria-label={`${period ? `${period} ` : ''}${time}, ${date}`}
      data-testid="clock-face"
      data-face="digital"
    >
      <div className="fc-digital-line">
        {period && (
          <span className="fc-digital-period" data-testid="digital-period">
            {period}
          </span>
        )}
        <span className="fc-digital-time" data-testid="digital-time">
          {time}
        </span>
      </div>
      <div className="fc-digital-date" data-testid="digital-date">
        {date}
      </div>
    </div>
  );
}
