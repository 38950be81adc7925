/*
 * Checks the sign-in channel's codec both ways: exact text when writing, equal objects when
 * reading, null for refused input.
 */
import { describe, expect, it } from 'vitest';
import { decodeWsLoginMessage, encodeWsLoginMessage, loginMessage } from './wsLoginMessage.ts';

describe('sign-in channel messages', () => {
  it('writes all six keys in order with null for absent fields', () => {
    expect(encodeWsLoginMessage(loginMessage('myCode', { sender: 'SERVER', loginCode: '123456' }))).toBe(
      '{"type":"myCode","sender":"SERVER","receiver":null,"loginCode":"123456","phone":null,"data":null}',
    );
  });

  it('reads absent and null fields alike and ignores unknown keys', () => {
    // loginMessage fills the five other keys with null, so a reader that left one undefined or
    // kept "extra" would fail this comparison.
    expect(decodeWsLoginMessage('{"type":"loginCodeDisposed","extra":true}')).toEqual(
      loginMessage('loginCodeDisposed'),
    );
  });

  it.each([
    ['not JSON', 'x'],
    ['type missing', '{"sender":"SERVER"}'],
    ['a number as code', '{"type":"myCode","loginCode":123456}'],
    ['a list', '["myCode"]'],
  ])('refuses %s', (_name, text) => {
    expect(decodeWsLoginMessage(text)).toBeNull();
  });
});
