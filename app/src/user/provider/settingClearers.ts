import { provider } from '../../common/state/container.ts';
import { frameSettingClearers } from './frameSettingClearers.ts';

/**
 * What the user state needs of other areas: signing out clears the frame info, the frame
 * configuration (which also deletes the album) and the device list; a device nickname change
 * reloads the device list. Each area's holder is reached through here so the user state does not
 * depend on those areas directly.
 */
export interface SettingClearers {
  clearFrameInfo(): void | Promise<void>;
  clearFrameMode(): void | Promise<void>;
  clearMyDeviceList(): void | Promise<void>;
  reloadMyDeviceList(): void | Promise<void>;
}

/**
 * The device list fills these in when it is created; before that there is no list to clear or
 * reload (its creation loads it).
 */
export interface DeviceListHooks {
  clear: () => void;
  reload: () => Promise<void>;
}

export const deviceListHooksProvider = provider<DeviceListHooks>('deviceListHooksProvider', () => ({
  clear: () => {},
  reload: async () => {},
}));

export const settingClearersProvider = provider<SettingClearers>('settingClearersProvider', (ref) => ({
  ...frameSettingClearers(ref),
  clearMyDeviceList: () => ref.read(deviceListHooksProvider).clear(),
  reloadMyDeviceList: () => ref.read(deviceListHooksProvider).reload(),
}));
