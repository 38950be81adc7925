/*
 * Switches the system bars for as long as the calling component is mounted, and its cleanup puts
 * back both the bars and the allowed orientations.
 */
import { useEffect } from 'react';
import { NORMAL_ORIENTATIONS } from '../../../../common/platform/orientation/Orientation.ts';
import { orientationProvider } from '../../../../common/platform/orientation/orientationProvider.ts';
import { systemBarsProvider } from '../../../../common/platform/systemBars/systemBarsProvider.ts';
import { useProviderRef } from '../../../../common/state/react.tsx';
import { appLog } from '../../../../common/log/appLog.ts';

/** Immersive bars while the chooser is open; the usual bars and orientations when it ends. */
export function useChooserBars(): void {
  const ref = useProviderRef();
  useEffect(() => {
    const bars = ref.read(systemBarsProvider);
    const log = (e: unknown) => appLog.debug('@@@ system bars', e);
    bars.setMode('immersive').catch(log);
    return () => {
      bars.setMode('edgeToEdge').catch(log);
      // Nothing in this hook narrows the orientations; resetting them here ends a lock that was
      // set elsewhere while the chooser was open.
      ref.read(orientationProvider).setAllowed(NORMAL_ORIENTATIONS).catch(log);
    };
  }, [ref]);
}
