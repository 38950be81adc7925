import { asObject, optArray, optBool, optString, reqString } from './json.ts';
import { UserModelBase } from './UserModelBase.ts';

export interface UserModelFields {
  username: string;
  deviceUid: string;
  phone: string;
  nickname?: string;
  aosForceUpdate?: string;
  iosForceUpdate?: string;
  storeItemList?: readonly unknown[];
  isFirstUser?: boolean;
}

/** The signed-in user as the service reports it, with the app's own first-run flag. */
export class UserModel extends UserModelBase implements UserModelFields {
  readonly kind = 'user' as const;
  readonly isSignedIn = true;
  readonly username: string;
  readonly deviceUid: string;
  readonly phone: string;
  readonly nickname?: string;
  readonly aosForceUpdate?: string;
  readonly iosForceUpdate?: string;
  readonly storeItemList?: readonly unknown[];
  readonly isFirstUser?: boolean;

  constructor(f: UserModelFields) {
    super();
    this.username = f.username;
    this.deviceUid = f.deviceUid;
    this.phone = f.phone;
    this.nickname = f.nickname;
    this.aosForceUpdate = f.aosForceUpdate;
    this.iosForceUpdate = f.iosForceUpdate;
    this.storeItemList = f.storeItemList === undefined ? undefined : Object.freeze([...f.storeItemList]);
    this.isFirstUser = f.isFirstUser;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const w = 'UserModel';
    const j = asObject(json, w);
    return new UserModel({
      username: reqString(j, 'username', w),
      deviceUid: reqString(j, 'deviceUid', w),
      phone: reqString(j, 'phone', w),
      nickname: optString(j, 'nickname', w),
      aosForceUpdate: optString(j, 'aosForceUpdate', w),
      iosForceUpdate: optString(j, 'iosForceUpdate', w),
      storeItemList: optArray(j, 'storeItemList', w),
      isFirstUser: optBool(j, 'isFirstUser', w),
    });
  }

  getIsFirstUser(): boolean {
    return this.isFirstUser ?? false;
  }
  setIsFirstUser(flag: boolean): UserModel {
    return new UserModel({ ...this.#fields(), isFirstUser: flag });
  }
  getNickname(): string {
    return this.nickname ?? '';
  }

  #fields(): UserModelFields {
    return {
      username: this.username,
      deviceUid: this.deviceUid,
      phone: this.phone,
      nickname: this.nickname,
      aosForceUpdate: this.aosForceUpdate,
      iosForceUpdate: this.iosForceUpdate,
      storeItemList: this.storeItemList,
      isFirstUser: this.isFirstUser,
    };
  }
}
