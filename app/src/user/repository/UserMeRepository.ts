/*
 * Turns account and device operations into calls of the REST frame, each with a reader for its
 * answer. The provider builds the repository on the shared frame. Failures are not caught here, so
 * callers handle the rejection.
 */
import { restFrameProvider } from '../../common/http/httpClient.ts';
import { Result, type RestFrame } from '../../common/http/RestFrame.ts';
import { provider } from '../../common/state/container.ts';
import { MyDeviceModel } from '../model/MyDeviceModel.ts';
import { UserModel } from '../model/UserModel.ts';
import type { UserUpdateRequest } from '../model/UserUpdateRequest.ts';

/** The signed-in user's account and devices; every call is authenticated. */
export class UserMeRepository {
  readonly #rest: RestFrame;

  constructor(rest: RestFrame) {
    this.#rest = rest;
  }

  /**
   * `fromJson` is handed over without its class, so it must not depend on `this`.
   */
  getMe(): Promise<UserModel> {
    return this.#rest.call({
      method: 'GET',
      path: '/user/me',
      authenticated: true,
      result: Result.record(UserModel.fromJson),
    });
  }

  /**
   * Easily confused with `updateDeviceNickname`: same request type, but this path contains `me`
   * and the answer is the updated user.
   */
  updateMyNickname(request: UserUpdateRequest): Promise<UserModel> {
    return this.#rest.call({
      method: 'PUT',
      path: '/user/me/nickname',
      authenticated: true,
      body: request,
      result: Result.record(UserModel.fromJson),
    });
  }

  getMyDeviceList(): Promise<MyDeviceModel[]> {
    return this.#rest.call({
      method: 'GET',
      path: '/mydevice',
      authenticated: true,
      result: Result.list(MyDeviceModel.fromJson),
    });
  }

  /**
   * The answer is plain text and not a device, so the new name shows in a device list only after
   * loading it again.
   */
  updateDeviceNickname(request: UserUpdateRequest): Promise<string> {
    return this.#rest.call({
      method: 'PUT',
      path: '/user/nickname',
      authenticated: true,
      body: request,
      result: Result.text,
    });
  }

  deleteMe(): Promise<number> {
    return this.#rest.call({ method: 'DELETE', path: '/user/me', authenticated: true, result: Result.int });
  }
}

export const userMeRepositoryProvider = provider<UserMeRepository>(
  'userMeRepositoryProvider',
  (ref) => new UserMeRepository(ref.read(restFrameProvider)),
);
