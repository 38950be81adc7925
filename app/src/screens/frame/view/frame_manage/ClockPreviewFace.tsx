/*
 * Draws a clock face as SVG and redraws it from the current time once a second while it is
 * mounted.
 */
import { useEffect, useState } from 'react';
import { handAngles } from '../../component/clockMath.ts';

/** The analogue face the clock shows, drawn for the chooser's preview; advances every second. */
export function ClockPreviewFace() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Reading the clock afresh on each tick keeps late ticks from adding up to an error.
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, []);
  const a = handAngles(now);
  // Each hand is drawn pointing at 12 and then turned clockwise about the centre, 100,100.
  const hand = (angle: number, length: number, width: number, color: string) => (
    <line
      x1="100"
      y1="100"
      x2="100"
      y2={100 - length}
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
      transform={`rotate(${angle} 100 100)`}
    />
  );
  // SVG paints in order, so the hands cover the numerals and the last circle covers the point
  // where the hands meet.
  return (
    <svg viewBox="0 0 200 200" className="ch-face" role="img" aria-label="clock">
      <circle cx="100" cy="100" r="96" fill="#fff" />
      {Array.from({ length: 12 }, (_, i) => {
        const n = i + 1;
        // Each numeral is 30 degrees further on, measured from 12: for 3 the angle is 90 degrees,
        // giving x = 178 and y = 100.
        const rad = (n * 30 * Math.PI) / 180;
        return (
          <text
            key={n}
            x={100 + 78 * Math.sin(rad)}
            y={100 - 78 * Math.cos(rad)}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize="15"
            fontWeight="700"
            fill="#000"
          >
            {n}
          </text>
        );
      })}
      {hand(a.hour, 48, 6, '#000')}
      {hand(a.minute, 68, 4, '#000')}
      {hand(a.second, 74, 2, '#616161')}
      <circle cx="100" cy="100" r="5" fill="#000" />
    </svg>
  );
}
