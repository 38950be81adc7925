/**
 * Where the device-link connection component of a signed-in frame mounts during playback. It keeps
 * its own connection and draws nothing; until that component exists the slot is empty.
 */
export function DeviceLinkSlot() {
  return null;
}
