/*
 * Shows the intro as layers that fade in one after another and ends at a start button. An
 * IntroController made on mount counts the steps, introLayers turns each step into target
 * opacities, and CSS transitions do the fading between them. Mounting also saves the first-run
 * flag, locks the screen to portrait and checks the network; after the first frame the user state
 * is updated too. The button leads to the root page when signed in and to the tutorial otherwise.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { CheckNetwork } from '../../common/component/CheckNetwork.ts';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { NORMAL_ORIENTATIONS } from '../../common/platform/orientation/Orientation.ts';
import { orientationProvider } from '../../common/platform/orientation/orientationProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import { userMeProvider } from '../provider/UserMeStateNotifier.ts';
import { INTRO_FADE_MS, IntroController, type IntroState, introLayers } from './IntroController.ts';
import { appLog } from '../../common/log/appLog.ts';

/**
 * The colour sweep lasts 200 ms per character and then rests for a second. The text has six
 * characters with its space, so one round is 6 × 200 + 1000 = 2200 ms.
 */
const COLORIZE_CHAR_MS = 200;
const COLORIZE_PAUSE_MS = 1000;
const FRAME_TEXT = '디지털 액자';
const COLORIZE_MS = [...FRAME_TEXT].length * COLORIZE_CHAR_MS + COLORIZE_PAUSE_MS;

/**
 * The middle keyframe marks where the sweep ends and the rest begins: 1200 of 2200 ms gives 54.5%.
 * From there to 100% the position stays the same, which makes the pause. The lengths are computed,
 * so a changed text keeps its pace.
 */
const css = `
@keyframes lm-intro-colorize {
  0% { background-position: 0% 50%; }
  ${(((COLORIZE_MS - COLORIZE_PAUSE_MS) / COLORIZE_MS) * 100).toFixed(1)}% { background-position: 100% 50%; }
  100% { background-position: 100% 50%; }
}
.lm-intro-colorize {
  background-image: linear-gradient(90deg, #1a237e, #4a148c, #1e63e9, #f6c200, #e53935, #1a237e);
  background-size: 500% 100%;
  -webkit-background-clip: text;
  background-clip: text;
  color: transparent;
  animation: lm-intro-colorize ${COLORIZE_MS}ms linear infinite;
}
`;

/**
 * Stands in until the effect has made a controller. It has to be one constant object:
 * useSyncExternalStore compares snapshots by identity, and a new object on every call would make
 * it render again and again. Step 0 draws the black cover, just as the controller's own first
 * state does.
 */
const still: IntroState = { step: 0, fadeTarget: 0 };
const noSubscribe = () => () => undefined;

/**
 * The browser runs the fade once the opacity changes, so a step that keeps the same target does
 * not restart it. The pictures switch on at 800 ms and take 4000 ms, so they settle at 4800 ms,
 * just when the button appears.
 */
function fade(opacity: number, ms: number): CSSProperties {
  return { opacity, transition: `opacity ${ms}ms linear` };
}

/** The first-run title page; only its button leaves it. */
export function IntroScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const user = useWatch(userMeProvider);
  const [controller, setController] = useState<IntroController | null>(null);

  // The controller is made here and not during render, so every mount gets a new one paired with
  // its own dispose. Each call below handles its own rejection, so a failed save, orientation lock
  // or network check does not stop the intro.
  useEffect(() => {
    const c = new IntroController();
    setController(c);
    // initFirstUser: the next start goes straight to the app.
    ref
      .read(preferenceStoreProvider)
      .setBool('isFirstUser', false)
      .catch((e: unknown) => appLog.debug('@@@ first-run flag not saved', e));
    c.start();
    ref
      .read(orientationProvider)
      .setAllowed(['portraitUp'])
      .catch((e: unknown) => appLog.debug('[orientation]', e));
    CheckNetwork.checkNetwork(ref).catch((e: unknown) => appLog.debug('[network check]', e));
    return () => c.dispose();
  }, [ref]);

  // After the first frame: the router stops sending this user to the intro.
  useEffect(() => {
    // If the page is left before that frame, the cleanup cancels the update.
    const id = requestAnimationFrame(() => ref.read(userMeProvider).updateIsFirstUser());
    return () => cancelAnimationFrame(id);
  }, [ref]);

  // Each tick replaces the state object, and that new identity is what triggers the next render.
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.state ?? still);
  const layers = introLayers(state);

  // Other orientations are allowed again just on the way to the root page; on the way to the
  // tutorial the portrait lock set above is left in place.
  const start = () => {
    if (user.isSignedIn) {
      ref
        .read(orientationProvider)
        .setAllowed(NORMAL_ORIENTATIONS)
        .catch((e: unknown) => appLog.debug('[orientation]', e));
      nav.go(RoutePath.root);
    } else nav.go(RoutePath.tutorial);
  };

  // The lines rest at 80 % opacity: this grey still reads at 4.5:1 on white there.
  const grey: CSSProperties = { color: '#4a4d50', fontSize: 20 };
  // The text pieces carry spaces at their ends, which 'pre' keeps; it also stops the lines from
  // wrapping.
  const line: CSSProperties = { margin: '10px 0', fontSize: 20, whiteSpace: 'pre', color: '#222' };

  // The cover stays mounted after it has faded, so it must ignore pointer events. The button block
  // comes after it and is therefore painted on top; it is hidden until step 6, because a button
  // that is merely transparent could still be pressed.
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <style>{css}</style>
        <div style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#fff' }}>
          <div style={{ padding: '70px 20px 0', boxSizing: 'border-box', maxWidth: 430, margin: '0 auto' }}>
            <div style={{ display: 'flex', ...fade(layers.pictures, INTRO_FADE_MS.pictures) }}>
              <img src={assetUrl('asset/img/intro_frame2_256.png')} alt="" style={{ width: 120 }} />
              <div style={{ width: 170 }} />
            </div>
            <p data-testid="intro-line1" style={{ ...line, ...fade(layers.line1, INTRO_FADE_MS.line) }}>
              <span style={grey}>{'집에 있는 '}</span>
              <span style={{ fontSize: 26, fontWeight: 800, color: '#000' }}>스마트폰, 태블릿</span>
              <span style={grey}>{'을 '}</span>
            </p>
            <p data-testid="intro-line2" style={{ ...line, ...fade(layers.line2, INTRO_FADE_MS.line) }}>
              <span className="lm-intro-colorize" style={{ fontSize: 26, fontWeight: 800 }}>
                {FRAME_TEXT}
              </span>
              <span>{' 로 사용해 보세요. '}</span>
            </p>
            <p
              data-testid="intro-line3"
              style={{
                ...line,
                paddingLeft: 110,
                fontWeight: 700,
                ...fade(layers.line3, INTRO_FADE_MS.line),
              }}
            >
              {' with. Lumiko  '}
            </p>
            <div
              style={{
                display: 'flex',
                justifyContent: 'flex-end',
                ...fade(layers.pictures, INTRO_FADE_MS.pictures),
              }}
            >
              <div style={{ width: 150 }} />
              <img src={assetUrl('asset/img/intro_frame4_256.png')} alt="" style={{ width: 120 }} />
            </div>
          </div>
          <div
            data-testid="intro-cover"
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background: '#000',
              pointerEvents: 'none',
              ...fade(layers.cover, INTRO_FADE_MS.cover),
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 24,
              maxWidth: 560,
              margin: '0 auto',
              visibility: layers.button > 0 ? 'visible' : 'hidden',
              ...fade(layers.button, INTRO_FADE_MS.button),
            }}
          >
            <IonButton
              expand="block"
              onClick={start}
              style={{
                height: 70,
                margin: 0,
                '--border-radius': '14px',
                '--background': '#1e63e9',
                fontSize: 22,
                fontWeight: 700,
              }}
            >
              시작하기
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
