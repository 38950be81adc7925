import { useEffect } from 'react';
import { useProviderRef } from '../../common/state/react.tsx';
import { deviceLinkProvider } from '../../wiring/appProviders.ts';

/**
 * Holds a reference to the app's device-link connection while it is on screen. Draws an empty box
 * one pixel high.
 */
export function RenderSocketChannelWidget() {
  const ref = useProviderRef();
  useEffect(() => ref.read(deviceLinkProvider).acquire(), [ref]);
  return <div aria-hidden="true" data-device-link="" style={{ height: 1 }} />;
}
