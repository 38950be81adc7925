/*
 * Checks the account models against sample JSON: what they accept, which gaps they fill and what
 * makes them throw. It also holds the four user state variants to the same set of questions, and
 * compares plainToBase64 with known encodings. The cases are independent of each other and share
 * only the small user record and, among the state tests, one signed-in instance.
 */
import { describe, expect, it } from 'vitest';
import { plainToBase64 } from '../../common/util/plainToBase64.ts';
import { LoginResponse } from './LoginResponse.ts';
import { MyDeviceModel, scheduleFromJson } from './MyDeviceModel.ts';
import { SmsAuth } from './SmsAuth.ts';
import { UserModel } from './UserModel.ts';
import { UserModelError, UserModelGuest, UserModelLoading } from './UserModelBase.ts';
import { UserUpdateRequest } from './UserUpdateRequest.ts';

/**
 * Just the three required fields; cases spread this record and add or overwrite one value to show
 * its effect.
 */
const user = { username: 'kim', deviceUid: 'd1', phone: '01012345678' };

describe('UserModel.fromJson', () => {
  it('reads the record; an absent first-run flag reads as false', () => {
    // The unknown key "extra" must not make the reading fail.
    const m = UserModel.fromJson({ ...user, nickname: '거실', storeItemList: [{ a: 1 }], extra: 'ignored' });
    expect(m).toMatchObject({ ...user, nickname: '거실', isSignedIn: true });
    expect(m.getIsFirstUser()).toBe(false);
    expect(m.storeItemList).toEqual([{ a: 1 }]);
    expect(UserModel.fromJson(user).getNickname()).toBe('');
  });

  it.each([
    ['a missing username', { deviceUid: 'd1', phone: '010' }],
    ['a numeric phone', { ...user, phone: 1012345678 }],
    ['a numeric nickname', { ...user, nickname: 7 }],
    ['a text first-run flag', { ...user, isFirstUser: 'true' }],
    ['a list instead of an object', [user]],
  ])('fails on %s', (_what, json) => {
    // Wrong types are refused, not converted: a phone given as a number has already lost its
    // leading zero, and the text "true" is no boolean.
    expect(() => UserModel.fromJson(json)).toThrow();
  });
});

describe('user state variants', () => {
  // Shared by the table and the test after it, which works because the instance is frozen and
  // setIsFirstUser returns a new one.
  const signedIn = new UserModel({ ...user, nickname: '거실', isFirstUser: true });
  it.each([
    ['signed in', signedIn, true, '거실', '01012345678', true],
    ['guest', new UserModelGuest(true), false, '로그인해 주세요.', '', true],
    ['error', new UserModelError(), false, '', '', false],
    ['loading', new UserModelLoading(), false, '', '', false],
  ])('%s', (_what, state, signed, nickname, phone, first) => {
    expect(state.isSignedIn).toBe(signed);
    expect(state.getNickname()).toBe(nickname);
    expect(state.phone).toBe(phone);
    expect(state.getIsFirstUser()).toBe(first);
    const cleared = state.setIsFirstUser(false);
    // Even the error and loading variants, which hold no flag, have to return a new object of the
    // same kind.
    expect(cleared).not.toBe(state);
    expect(cleared.kind).toBe(state.kind);
    expect(cleared.getIsFirstUser()).toBe(false);
  });

  it('a guest always leaves the first run; a user keeps the flag it is given', () => {
    // The argument true has no effect on a guest, while the signed-in user in the next line goes
    // from true to false and back to true.
    expect(new UserModelGuest(false).setIsFirstUser(true).getIsFirstUser()).toBe(false);
    expect(signedIn.setIsFirstUser(false).setIsFirstUser(true).getIsFirstUser()).toBe(true);
    expect(new UserModelError().message).toBe('로그인에 실패했습니다.');
  });
});

describe('account records', () => {
  it('LoginResponse needs both tokens', () => {
    // toEqual compares the fields, so this also catches the two constructor arguments being
    // swapped, as both are plain strings.
    expect(LoginResponse.fromJson({ refreshToken: 'r', accessToken: 'a' })).toEqual(
      new LoginResponse('r', 'a'),
    );
    expect(() => LoginResponse.fromJson({ refreshToken: 'r' })).toThrow();
  });

  it.each([
    [{ authNum: 1234, phoneNum: '010' }, '1234'],
    [{ authNum: 1234.0, phoneNum: '010' }, '1234'],
    // Our service keeps the code to itself.
    [{ phoneNum: '010' }, ''],
  ])('SmsAuth %j keeps the code as %j', (json, code) => {
    // The number 1234 becomes the text "1234", and an absent code becomes the empty text, which
    // toJson then writes out as well.
    const s = SmsAuth.fromJson(json);
    expect(s.authNum).toBe(code);
    expect(s.toJson()).toEqual({ authNum: code, phoneNum: '010' });
  });

  it('SmsAuth fails without the phone or with a text code', () => {
    expect(() => SmsAuth.fromJson({ authNum: 1 })).toThrow();
    // A code sent as text is refused even though the model itself stores text, because the record
    // expects a number.
    expect(() => SmsAuth.fromJson({ authNum: '01234', phoneNum: '010' })).toThrow();
  });

  it('UserUpdateRequest writes exactly its four keys in order', () => {
    const json = new UserUpdateRequest({ username: 'u', deviceUid: 'd', phone: 'p', nickname: 'n' }).toJson();
    // Object.keys follows the order in which the keys were written, so the comparison covers order
    // as well as names.
    expect(Object.keys(json)).toEqual(['username', 'deviceUid', 'phone', 'nickname']);
  });
});

describe('MyDeviceModel', () => {
  it('fills defaults and reads an integer brightness as a real number', () => {
    // Only the two required fields and a brightness are given; health and the schedule list come
    // from the defaults.
    const d = MyDeviceModel.fromJson({ phone: '010', deviceUid: 'd2', bright: 1 });
    expect(d).toMatchObject({ health: 'closed', bright: 1, scheduleList: [] });
    expect(
      MyDeviceModel.fromJson({ phone: '010', deviceUid: 'd2', scheduleList: null }).scheduleList,
    ).toEqual([]);
    // The device was read without a model or nickname, yet both keys appear, since toJson writes
    // null for them.
    expect(Object.keys(d.toJson())).toEqual([
      'phone',
      'deviceUid',
      'deviceModel',
      'bright',
      'nickname',
      'health',
      'scheduleList',
    ]);
  });

  it.each([
    ['no device id', { phone: '010' }],
    ['a text brightness', { phone: '010', deviceUid: 'd', bright: '0.5' }],
    ['a schedule list that is no list', { phone: '010', deviceUid: 'd', scheduleList: {} }],
  ])('fails on %s', (_what, json) => {
    // Leniency ends at the device's own fields: a schedule list may be absent or null, but an
    // object in its place fails the whole device.
    expect(() => MyDeviceModel.fromJson(json)).toThrow();
  });

  it.each([
    ['two days', { days: '월/화' }, { days: ['월', '화'] }],
    ['one character', { days: '수' }, { days: ['수'] }],
    ['no days', {}, { days: ['[]'], id: 1, action: '', name: '', bright: 0, activated: 'disable' }],
    [
      'given values',
      { id: 7, action: 'off', bright: 0.3, stTime: '2200', userId: 3 },
      { id: 7, action: 'off', bright: 0.3, stTime: '2200', userId: 3 },
    ],
  ])('a schedule with %s', (_what, json, expected) => {
    // toMatchObject checks only the listed keys. In the row without days the default text "[]" has
    // two characters and no "/", so splitting it yields that text as the single entry.
    expect(scheduleFromJson(json)).toMatchObject(expected);
  });
});

describe('plainToBase64', () => {
  it.each([
    ['', ''],
    ['01012345678', 'MDEwMTIzNDU2Nzg='],
    // Korean letters are three UTF-8 bytes each, not one UTF-16 unit.
    ['가', '6rCA'],
    ['거실:1', Buffer.from('거실:1', 'utf8').toString('base64')],
  ])('%j → %j', (text, encoded) => {
    expect(plainToBase64(text)).toBe(encoded);
    // Padding has to be kept: the 11 bytes of the phone number fill three groups of three with two
    // bytes over, which gives 16 characters including one "=".
    expect(plainToBase64(text).length % 4).toBe(0);
  });
});
