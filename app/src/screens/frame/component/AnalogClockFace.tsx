import { useEffect, useState } from 'react';
import { handAngles } from './clockMath.ts';

const NUMERALS = Array.from({ length: 12 }, (_, i) => i + 1);

/** The analogue face: white dial, black numerals and hands, grey second hand; ticks every second. */
export function AnalogClockFace() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // Aligned to the start of each second so the second hand never skips or doubles.
    const tick = () => {
      setNow(new Date());
      timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, []);
  const a = handAngles(now);
  return (
    <svg className="fc-face" viewBox="0 0 200 200" role="img" aria-label="시계" data-testid="clock-face">
      <circle cx="100" cy="100" r="98" fill="#fff" />
      {NUMERALS.map((n) => {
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
      <line
        x1="100"
        y1="112"
        x2="100"
        y2="52"
        stroke="#000"
        strokeWidth="6"
        strokeLinecap="round"
        transform={`rotate(${a.hour} 100 100)`}
        data-hand="hour"
      />
      <line
        x1="100"
        y1="114"
        x2="100"
        y2="30"
        stroke="#000"
        strokeWidth="4"
        strokeLinecap="round"
        transform={`rotate(${a.minute} 100 100)`}
        data-hand="minute"
      />
      <line
        x1="100"
        y1="120"
        x2="100"
        y2="24"
        stroke="#616161"
        strokeWidth="2"
        strokeLinecap="round"
        transform={`rotate(${a.second} 100 100)`}
        data-hand="second"
      />
      <circle cx="100" cy="100" r="5" fill="#000" />
    </svg>
  );
}
