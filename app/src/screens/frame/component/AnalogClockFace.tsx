/*
 * Draws the analogue clock as an SVG on a 200 by 200 grid with its centre at (100, 100). The time
 * from useNow becomes one angle per hand through handAngles, and each hand is an upright line
 * rotated about the centre by its angle.
 */
import { handAngles } from './clockMath.ts';
import { useNow } from './useNow.ts';

const NUMERALS = Array.from({ length: 12 }, (_, i) => i + 1);

/** Each hand drawn pointing at 12 from just past the centre (tail) to its tip, then turned. */
const HANDS = [
  { name: 'hour', tail: 112, tip: 52, width: 6, color: '#000' },
  { name: 'minute', tail: 114, tip: 30, width: 4, color: '#000' },
  { name: 'second', tail: 120, tip: 24, width: 2, color: '#616161' },
] as const;

/** The analogue face: white dial, black numerals and hands, grey second hand; ticks every second. */
export function AnalogClockFace() {
  const now = useNow();
  // Looked up by the names in HANDS, so a hand added there needs an angle under the same name.
  const a = handAngles(now);
  return (
    <svg
      className="fc-face"
      viewBox="0 0 200 200"
      role="img"
      aria-label="시계"
      data-testid="clock-face"
      data-face="analogue"
    >
      <circle cx="100" cy="100" r="98" fill="#fff" />
      {NUMERALS.map((n) => {
        // Numerals sit 30° apart on a circle of radius 78. SVG's y axis points down, hence the
        // minus before the cosine: 3 gives 90° and lands at (178, 100), 12 gives 360° and lands at
        // (100, 22).
        const rad = (n * 30 * Math.PI) / 180;
        return (
          <text
            key={n}
            x={100 + 78 * Math.sin(rad)}
            y={100 - 78 * Math.cos(rad)}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize="17"
            fontWeight="600"
            fill="#000"
          >
            {n}
          </text>
        );
      })}
      {HANDS.map((h) => (
        <line
          key={h.name}
          x1="100"
          y1={h.tail}
          x2="100"
          y2={h.tip}
          stroke={h.color}
          strokeWidth={h.width}
          strokeLinecap="round"
          transform={`rotate(${a[h.name]} 100 100)`}
          data-hand={h.name}
        />
      ))}
      <circle cx="100" cy="100" r="5" fill="#000" />
    </svg>
  );
}
