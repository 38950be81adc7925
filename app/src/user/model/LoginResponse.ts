/*
 * Turns the JSON answer of a sign-in into a frozen pair of tokens: fromJson checks the raw value
 * against tokenPairRecord and throws when a token is absent, so an instance built there has both.
 */
import { tokenPairRecord } from '@lumiko/protocol';
import { readRecord } from '../../common/util/json.ts';

/** The tokens of a successful sign-in. */
export class LoginResponse {
  readonly refreshToken: string;
  readonly accessToken: string;

  constructor(refreshToken: string, accessToken: string) {
    this.refreshToken = refreshToken;
    this.accessToken = accessToken;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoginResponse {
    const j = readRecord(tokenPairRecord, json, 'LoginResponse');
    return new LoginResponse(j.refreshToken, j.accessToken);
  }
}
