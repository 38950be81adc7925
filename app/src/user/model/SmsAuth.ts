import { smsCertRecord } from '@lumiko/protocol';
import { readRecord } from '../../common/util/json.ts';

/**
 * The answer of the SMS certificate call. `authNum` is kept as decimal text (leading zeros are lost);
 * our service checks the code itself and leaves it out, which reads as "".
 */
export class SmsAuth {
  readonly authNum: string;
  readonly phoneNum: string;

  constructor(authNum: string, phoneNum: string) {
    this.authNum = authNum;
    this.phoneNum = phoneNum;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SmsAuth {
    const j = readRecord(smsCertRecord, json, 'SmsAuth');
    return new SmsAuth(j.authNum == null ? '' : String(Math.trunc(j.authNum)), j.phoneNum);
  }

  toJson(): Record<string, unknown> {
    return { authNum: this.authNum, phoneNum: this.phoneNum };
  }
}
