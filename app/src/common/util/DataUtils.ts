import * as dayTime from './dayTime.ts';
import { getDeviceInfo } from './deviceInfo.ts';
import { plainToBase64 } from './plainToBase64.ts';

/** Small pure helpers shared by several areas. */
export const DataUtils = {
  ...dayTime,
  plainToBase64,
  getDeviceInfo,
};
