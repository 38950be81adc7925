export { LoginResponse } from './LoginResponse.ts';
export { MyDeviceModel, scheduleFromJson } from './MyDeviceModel.ts';
export type { DeviceHealth, MyDeviceFields } from './MyDeviceModel.ts';
export { SmsAuth } from './SmsAuth.ts';
export { UserModel } from './UserModel.ts';
export type { UserModelFields } from './UserModel.ts';
export {
  LOGIN_FAILED_MESSAGE,
  UserModelBase,
  UserModelError,
  UserModelGuest,
  UserModelLoading,
} from './UserModelBase.ts';
export { UserUpdateRequest } from './UserUpdateRequest.ts';
export { JsonFormatError } from '../../common/util/json.ts';

import type { UserModelBase } from './UserModelBase.ts';
/** Same as `user.isSignedIn`, for filters and guards. */
export function isSignedIn(user: UserModelBase): boolean {
  // Only UserModel carries true here, so guest, error and loading states all give false. The
  // return type is a plain boolean, which means a successful check does not narrow the argument to
  // UserModel for the compiler.
  return user.isSignedIn;
}
