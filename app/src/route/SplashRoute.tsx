import { useEffect } from 'react';
import { SplashScreen } from '../common/view/SplashScreen.tsx';
import { useProviderRef } from '../common/state/react.tsx';
import { commonDataProvider } from '../user/provider/CommonDataStateNotifier.ts';

/** The splash page of the route table; reading the holder starts loading the common data meanwhile. */
export function SplashRoute() {
  const ref = useProviderRef();
  useEffect(() => {
    ref.read(commonDataProvider);
  }, [ref]);
  return <SplashScreen />;
}
