import { RenderSocketChannelWidget } from '../../shared/RenderSocketChannelWidget.tsx';

/** Where the device-link connection of a signed-in frame mounts during playback; draws nothing. */
export function DeviceLinkSlot() {
  return <RenderSocketChannelWidget />;
}
