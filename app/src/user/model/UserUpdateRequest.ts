/*
 * Carries the four texts of a nickname change in a frozen object, and toJson copies them into a
 * new plain body, so changing that body does not touch the request.
 */
import type { UserUpdateRequest as UserUpdateBody } from '@lumiko/protocol';

/** Body of both nickname changes. */
export class UserUpdateRequest {
  readonly username: string;
  readonly deviceUid: string;
  readonly phone: string;
  readonly nickname: string;

  constructor(f: { username: string; deviceUid: string; phone: string; nickname: string }) {
    this.username = f.username;
    this.deviceUid = f.deviceUid;
    this.phone = f.phone;
    this.nickname = f.nickname;
    Object.freeze(this);
  }

  toJson(): UserUpdateBody {
    return { username: this.username, deviceUid: this.deviceUid, phone: this.phone, nickname: this.nickname };
  }
}
