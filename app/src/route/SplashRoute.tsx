import { useEffect } from 'react';
import { SplashScreen } from '../common/view/SplashScreen.tsx';
import type { Ref } from '../common/state/container.ts';
import { useProviderRef } from '../common/state/react.tsx';
import { commonDataProvider } from '../user/provider/CommonDataStateNotifier.ts';
import { preloadScreenCode } from './screenCode.ts';
import { frameResumeProvider } from '../user/provider/FrameResume.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';

/**
 * Fetches the code of the screens that follow the splash: the intro on the first run, else the root
 * tabs, and for a frame going back to playback its home and the players. Called before the first
 * render, so the code arrives while the splash is drawn and holds its 1.5 s instead of after it, and
 * the next screen renders at its page's first commit. Only the screen that follows: the other's
 * code would take the network from it.
 */
export function fetchScreensAfterSplash(ref: Ref): void {
  preloadScreenCode(ref.read(userMeProvider).startsFirstRun ? 'IntroScreen' : 'RootTab').catch(() => {});
  if (ref.read(frameResumeProvider).pending) {
    for (const key of ['FrameRootScreen', 'FrameClockPlayScreen', 'FramePicturePlayScreen'] as const)
      preloadScreenCode(key).catch(() => {});
  }
}

/**
 * The splash page of the route table; reading the holder starts loading the common data meanwhile.
 */
export function SplashRoute() {
  const ref = useProviderRef();
  useEffect(() => {
    ref.read(commonDataProvider);
    // The splash draws in its own inlined slice; the shell's slices (Latin and the app's texts)
    // load meanwhile, so the next screen is drawn in the app's font.
    document.fonts?.load('1em SUITE', 'a홈').catch(() => {});
    // The first screen after the splash is up: the service worker may now fetch the offline copy
    // without competing with it (register-sw.js waits for this).
    return () => {
      setTimeout(() => window.dispatchEvent(new Event('lumiko:first-screen')), 1000);
    };
  }, [ref]);
  return <SplashScreen />;
}
