/*
 * Draws the app's splash with the logo and a name whose letters rise one after another. On mount
 * it takes over from the static splash already on the page and starts a network check whose result
 * it does not use. The heading carries the whole name as its label and hides the single letters,
 * so a screen reader does not spell them out.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, useEffect, useRef } from 'react';
import { CheckNetwork } from '../component/CheckNetwork.ts';
import { assetUrl } from '../platform/assets/assets.ts';
import { useProviderRef } from '../state/react.tsx';
import { handOverStaticSplash } from './staticSplash.ts';
import { appLog } from '../log/appLog.ts';

const NAME = 'Lumiko';
const WAVE_CHAR_MS = 300;
const WAVE_PAUSE_MS = 1000;
/**
 * Six letters at 300 ms plus the pause give 6 × 300 + 1000 = 2800 ms. Each letter starts 300 ms
 * after the one before, so the last lands at 1800 ms and all rest until the first starts again.
 */
const WAVE_CYCLE_MS = NAME.length * WAVE_CHAR_MS + WAVE_PAUSE_MS;
/** Share of the cycle one character spends rising and falling. */
const WAVE_SHARE = (WAVE_CHAR_MS / WAVE_CYCLE_MS) * 100;

/**
 * One letter's move takes 300 / 2800 = 10.71% of the cycle, with its peak at 5.36%. The
 * percentages are computed, so a name of another length keeps the same pace.
 */
const css = `
@keyframes lm-splash-wave {
  0% { transform: translateY(0); }
  ${(WAVE_SHARE / 2).toFixed(2)}% { transform: translateY(-12px); }
  ${WAVE_SHARE.toFixed(2)}% { transform: translateY(0); }
  100% { transform: translateY(0); }
}
.lm-splash-wave span { display: inline-block; animation: lm-splash-wave ${WAVE_CYCLE_MS}ms ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) { .lm-splash-wave span { animation: none; } }
`;

/** Shown while the app finds out who is using it; the router replaces it. */
export function SplashScreen() {
  const ref = useProviderRef();
  const logo = useRef<HTMLImageElement>(null);

  // The image ref is already set when effects run. The returned canceller becomes the effect's
  // cleanup, so leaving early also removes the static splash.
  useEffect(() => handOverStaticSplash(logo.current), []);

  useEffect(() => {
    // The rejection is caught here because an effect cannot await; a failed check is logged and
    // the splash stays up.
    CheckNetwork.checkNetwork(ref).catch((e: unknown) => appLog.debug('[network check]', e));
  }, [ref]);

  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': '#b7c9a8' } as CSSProperties}>
        <style>{css}</style>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            width: '100%',
            // The page's inlined slice of the font: drawn at once, before the shell's slices arrive.
            fontFamily: '"SUITE Splash", var(--ion-font-family)',
          }}
        >
          <img
            ref={logo}
            src={assetUrl('asset/img/logo.webp')}
            alt=""
            style={{ height: 210, width: 'auto' }}
          />
          <div style={{ height: 60 }} />
          <h1
            className="lm-splash-wave"
            aria-label={NAME}
            style={{ fontSize: 33, fontWeight: 900, color: '#000', margin: 0, letterSpacing: 1 }}
          >
            {[...NAME].map((ch, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the letters of a fixed word
              <span key={i} aria-hidden="true" style={{ animationDelay: `${i * WAVE_CHAR_MS}ms` }}>
                {ch}
              </span>
            ))}
          </h1>
          <div style={{ height: 8 }} />
          <p style={{ fontSize: 18, color: '#6f6f6f', margin: 0 }}>나만의 디지털 액자</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
