import { useEffect } from 'react';
import { SplashScreen } from '../common/view/SplashScreen.tsx';
import { useProviderRef } from '../common/state/react.tsx';
import { commonDataProvider } from '../user/provider/CommonDataStateNotifier.ts';
import { preloadScreenCode } from './screenCode.ts';
import { frameResumeProvider } from '../user/provider/FrameResume.ts';

/**
 * The splash page of the route table; reading the holder starts loading the common data meanwhile.
 */
export function SplashRoute() {
  const ref = useProviderRef();
  useEffect(() => {
    ref.read(commonDataProvider);
    // The splash holds at least 1.5 s; the root tabs' code arrives meanwhile instead of after it,
    // and so renders at the page's first commit.
    preloadScreenCode('RootTab').catch(() => {});
    // A frame going back to playback opens its home and then the player right after the splash.
    if (ref.read(frameResumeProvider).pending) {
      for (const key of ['FrameRootScreen', 'FrameClockPlayScreen', 'FramePicturePlayScreen'] as const)
        preloadScreenCode(key).catch(() => {});
    }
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
