import { provider } from '../../common/state/container.ts';
import { frameSettingClearers } from '../../screens/frame/provider/frameSettingClearers.ts';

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

export const settingClearersProvider = provider<SettingClearers>('settingClearersProvider', (ref) => ({
  ...frameSettingClearers(ref),
  // The device list holder arrives with the device tab; until then there is no list to clear.
  clearMyDeviceList: () => {},
  reloadMyDeviceList: () => {},
}));
