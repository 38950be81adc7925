import { asObject, optNumber, reqString } from './json.ts';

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
    const j = asObject(json, 'SmsAuth');
    const authNum = optNumber(j, 'authNum', 'SmsAuth');
    return new SmsAuth(
      authNum === undefined ? '' : String(Math.trunc(authNum)),
      reqString(j, 'phoneNum', 'SmsAuth'),
    );
  }

  toJson(): Record<string, unknown> {
    return { authNum: this.authNum, phoneNum: this.phoneNum };
  }
}
