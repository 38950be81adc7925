import * as dayTime from './dayTime.ts';

/** Small pure helpers shared by several areas. */
export const DataUtils = {
  ...dayTime,
};
