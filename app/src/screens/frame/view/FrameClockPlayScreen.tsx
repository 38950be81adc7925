/*
 * Plays the frame's clock full screen: a digital or analogue face chosen by clockType, with up to
 * two day counters. Controllers made through useScreenController carry the work around the markup:
 * one watches for a new calendar day, one holds the playback session, one handles taps for the
 * lock overlay. Entering marks playback as running for the next start; leaving, by exitTo or by
 * disposal, turns the power flag off, marks playback as left and ends the session. A configuration
 * that isn't a clock leads to an alert instead of the stage.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { type AppLocation, RoutePath } from '../../../route/paths.ts';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import { AnalogClockFace } from '../component/AnalogClockFace.tsx';
import { CalendarDayWatch, pageWakeSource } from '../component/CalendarDayWatch.ts';
import { clockLayout, dDayLabel, formatDDayDate } from '../component/clockMath.ts';
import { DeviceLinkSlot } from '../component/DeviceLinkSlot.tsx';
import { DigitalClockFace } from '../component/DigitalClockFace.tsx';
import { LockOverlayController } from '../component/LockOverlayController.ts';
import { PlaybackErrorAlert } from '../component/PlaybackErrorAlert.tsx';
import { RenderLockButton } from '../component/RenderLockButton.tsx';
import { useScreenController } from '../../../common/component/useScreenController.ts';
import { useViewportSize } from '../../../common/component/useViewportSize.ts';
import { FrameClockModeModel } from '../../../user/model/FrameModeModel.ts';
import { frameInfoProvider } from '../../../user/provider/FrameInfoNotifier.ts';
import { frameModeProvider } from '../../../user/provider/FrameModeStateNotifier.ts';
import { frameResumeProvider } from '../../../user/provider/FrameResume.ts';
import { isPowerOnProvider } from '../../../user/provider/isPowerOnProvider.ts';
import { playbackSession } from './playbackDeps.ts';
import '../component/playback.css';
import './clock.css';

/** "/frame/clock": the digital or analogue clock with up to two D-day counters. */
export function FrameClockPlayScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const mode = useWatch(frameModeProvider);
  const signedIn = useWatch(userMeProvider).isSignedIn;
  const size = useViewportSize();
  // The moment the D-day counters are read at: renewed when the calendar day changes.
  const day = useScreenController(() => new CalendarDayWatch(pageWakeSource));
  // The controller can still be null here, so subscribing becomes a no-op and the snapshot null;
  // clockTime then falls back to the current time.
  const dayTime = useSyncExternalStore(
    (l) => day?.subscribe(l) ?? (() => {}),
    () => day?.state ?? null,
  );
  const clockTime = dayTime ?? new Date();

  const session = useScreenController(() => {
    const s = playbackSession(ref, { orientation: true });
    s.enter();
    // Until it is left inside the app, a restart goes back to playback.
    ref.read(frameResumeProvider).playing();
    return {
      session: s,
      // Repeats what exitTo does, for the ways out that bypass it. After exitTo both can run, so
      // leave may be called twice on one session.
      dispose: () => {
        // However playback is left (back gesture, a link), the frame home reads "시작" again.
        ref.read(isPowerOnProvider).value = false;
        ref.read(frameResumeProvider).left();
        s.leave();
      },
    };
  });

  const exitTo = (location: AppLocation) => {
    ref.read(isPowerOnProvider).value = false;
    // Left by hand: the next start stays on the frame home, also when the page closes before this
    // screen's own clean-up has run.
    ref.read(frameResumeProvider).left();
    session?.session.leave();
    // The frame home lies right below: step back to it, so no second entry of it is left behind.
    if (location === RoutePath.frame && nav.canPop()) nav.pop();
    else nav.go(location);
  };
  // The overlay controller keeps the callbacks it was built with. Going through this ref, renewed
  // on each render, its exit uses the current nav and session instead of those from the render
  // that built it.
  const exitRef = useRef(exitTo);
  exitRef.current = exitTo;

  const overlay = useScreenController(
    () =>
      new LockOverlayController({
        isLockMode: () => ref.read(frameInfoProvider).state.isLockMode,
        exit: () => exitRef.current(RoutePath.frame),
      }),
  );

  const clock = mode instanceof FrameClockModeModel ? mode : null;
  const upsideDown = clock?.rotate === 1;
  // Depends on both values: the turn is asked for once the session exists and rotate is 1,
  // whichever comes last.
  useEffect(() => {
    if (upsideDown) session?.session.lockUpsideDown();
  }, [session, upsideDown]);

  // Checked before the alert, or a configuration still loading would be reported as incomplete. A
  // null mode doesn't count as loading and does get the alert.
  if (mode !== null && mode.kind === 'loading') return <IonPage className="fp-page" />;
  if (!clock) {
    return (
      <IonPage className="fp-page">
        <PlaybackErrorAlert
          title="INFO"
          message="액자 설정을 완료해 주세요."
          onConfirm={() => exitTo(RoutePath.manage)}
        />
      </IonPage>
    );
  }

  // A clockType other than these two draws no face, while the counters can still show.
  const faceCode = clock.clockType;
  const showFace = faceCode === 'DI' || faceCode === 'AN';
  const showDDays = clock.dDayYn === 'Y';
  const direction = clockLayout(size.width, size.height);
  // Titles pair with dates by position. Three dates and one title give two rows: the third date is
  // cut off and the second row has an empty title.
  const rows = clock.dDayDateList.slice(0, 2).map((date, i) => ({
    date,
    title: clock.dDayTitleList[i] ?? '',
    label: dDayLabel(date, clockTime),
  }));

  return (
    <IonPage className="fp-page">
      <div className="fp-stage" data-testid="clock-stage" onClick={() => overlay?.screenTouchEvent()}>
        <div className={`fc-main fc-${direction}`} data-layout={direction}>
          {showFace && (
            <div className="fc-face-box">
              {faceCode === 'DI' ? (
                <DigitalClockFace is24Hour={clock.is24HourYn === 'Y'} />
              ) : (
                <AnalogClockFace />
              )}
            </div>
          )}
          {showDDays && (
            <div className="fc-ddays" data-testid="dday-block">
              {rows.map((r) => (
                <div className="fc-dday-row" key={`${r.date}-${r.title}`} data-testid="dday-row">
                  <div className="fc-dday-text">
                    {formatDDayDate(r.date)}
                    <br />
                    {r.title}
                  </div>
                  <div className="fc-dday-label">{r.label}</div>
                </div>
              ))}
            </div>
          )}
        </div>
        {signedIn && <DeviceLinkSlot />}
        {overlay && <RenderLockButton controller={overlay} withShuffle={false} />}
      </div>
    </IonPage>
  );
}
