/*
 * Models the signed-in variant of the user state, read from the service's JSON and frozen once
 * built. Its constant kind and isSignedIn set it apart from the guest, error and loading variants
 * of UserModelBase. The first-run flag is changed by building a new instance from the current
 * fields, so whoever holds the old one sees no change.
 */
import { userMeRecord } from '@lumiko/protocol';
import { readRecord } from '../../common/util/json.ts';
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
    // An unset list stays undefined, which keeps it distinct from an empty one. The copy is
    // frozen, but its elements are the same objects the caller passed in.
    this.storeItemList = f.storeItemList === undefined ? undefined : Object.freeze([...f.storeItemList]);
    this.isFirstUser = f.isFirstUser;
    // Freezing has to come last, since an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const j = readRecord(userMeRecord, json, 'UserModel');
    // Null and absent optional values both become undefined, so the getters need a single
    // fallback.
    return new UserModel({
      username: j.username,
      deviceUid: j.deviceUid,
      phone: j.phone,
      nickname: j.nickname ?? undefined,
      aosForceUpdate: j.aosForceUpdate ?? undefined,
      iosForceUpdate: j.iosForceUpdate ?? undefined,
      storeItemList: j.storeItemList ?? undefined,
      isFirstUser: j.isFirstUser ?? undefined,
    });
  }

  getIsFirstUser(): boolean {
    return this.isFirstUser ?? false;
  }
  setIsFirstUser(flag: boolean): UserModel {
    // The flag follows the spread so that it replaces the old value; all other fields carry over.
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
