import type { DeviceInfo } from '../platform/device/DeviceInfo.ts';

/** The id this device signs in with: the platform's stable id, else its model name. */
export async function getDeviceInfo(device: DeviceInfo): Promise<string> {
  let id = '';
  try {
    id = await device.deviceId();
  } catch {
    // No stable id on this platform (storage refused): the model name has to do.
  }
  return id !== '' ? id : device.model();
}
