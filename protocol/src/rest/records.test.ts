/*
 * Runs the REST zod schemas against small hand-written values, asking safeParse for a verdict and
 * parse only where the output itself matters. A record row must pass whole, then fail once for a
 * missing key and once for a wrongly typed one. The schedule literal serves twice, alone and
 * inside the device row's list, so changing it moves both.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { smsCertRecord, tokenPairRecord } from './auth.ts';
import { commonDataRecord } from './content.ts';
import { myDeviceRecord } from './myDevice.ts';
import { scheduleRecord, scheduleSaveRequest } from './schedule.ts';
import { userMeRecord } from './user.ts';

const schedule = { id: 1, name: '밤', action: 'off', bright: 0.2, days: '월/수', activated: 'active' };

describe('REST records', () => {
  it.each<[string, z.ZodType, Record<string, unknown>, string]>([
    ['token pair', tokenPairRecord, { refreshToken: 'r', accessToken: 'a' }, 'accessToken'],
    ['SMS certificate', smsCertRecord, { phoneNum: '010' }, 'phoneNum'],
    ['user', userMeRecord, { username: 'u', deviceUid: 'd', phone: '010', nickname: null }, 'deviceUid'],
    ['device', myDeviceRecord, { phone: '010', deviceUid: 'd', scheduleList: [schedule] }, 'phone'],
    ['schedule', scheduleRecord, schedule, 'id'],
  ])('%s: reads a full record and fails without a required key', (_what, schema, record, key) => {
    expect(schema.safeParse(record).success).toBe(true);
    const { [key]: _gone, ...rest } = record;
    expect(schema.safeParse(rest).success).toBe(false);
    // No coercion: true is neither the number nor the text these keys hold.
    expect(schema.safeParse({ ...record, [key]: true }).success).toBe(false);
  });

  it('common data takes build numbers as text or number and refuses lists of non-objects', () => {
    expect(commonDataRecord.parse({ aosForceUpdate: 3, iosForceUpdate: '4' })).toMatchObject({
      aosForceUpdate: 3,
      iosForceUpdate: '4',
    });
    expect(commonDataRecord.safeParse({ storeItemList: [[1]] }).success).toBe(false);
    expect(commonDataRecord.safeParse([]).success).toBe(false);
  });

  it.each([
    ['월/수/금', true],
    [['월', '수'], true],
    ['월/월', false],
    ['', false],
    ['mon', false],
  ])('a schedule save with days %j is accepted: %s', (days, ok) => {
    // The other two values are valid, so days alone decides: '월/월' splits into two names but a set
    // of one, while ['월', '수'] is joined to '월/수' before the check.
    const body = { bright: 0, days, activated: 'active' };
    expect(scheduleSaveRequest.safeParse(body).success).toBe(ok);
  });
});
