/*
 * Pins the text forms used on the device link: whole frames, brightness values and health answers.
 * Writers are compared by exact string, since key order and spacing count, and their output for
 * numbers is fed back through the matching reader. Readers must answer unusable input with null
 * instead of throwing, except that a health answer keeps its brightness when its screen part is
 * unusable.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeWsMessage,
  encodeWsMessage,
  formatBrightness,
  formatHealthAnswer,
  parseBrightness,
  readHealthAnswer,
} from './wsMessage.ts';

describe('device-link frames', () => {
  it('writes all five keys in order, compact, absent values as null, extra values left out', () => {
    // Held in a variable because TypeScript would reject the unknown key "more" in a literal
    // passed directly.
    const extra = {
      type: 'hc',
      senderUid: 'a',
      receiverUidList: ['b', 'c'],
      data: null,
      phone: null,
      more: 1,
    };
    expect(encodeWsMessage(extra)).toBe(
      '{"type":"hc","senderUid":"a","receiverUidList":["b","c"],"data":null,"phone":null}',
    );
    expect(
      encodeWsMessage({ phone: '010', data: '0.5', receiverUidList: [], senderUid: 's', type: 'brightness' }),
    ).toBe('{"type":"brightness","senderUid":"s","receiverUidList":[],"data":"0.5","phone":"010"}');
  });

  it.each([
    [
      'keys in another order, unknown keys',
      '{"phone":"1","x":[1],"receiverUidList":["r"],"senderUid":"s","type":"t"}',
      { type: 't', senderUid: 's', receiverUidList: ['r'], data: null, phone: '1' },
    ],
    [
      'data absent',
      '{"type":"t","senderUid":"s","receiverUidList":[]}',
      { type: 't', senderUid: 's', receiverUidList: [], data: null, phone: null },
    ],
  ])('reads %s', (_name, text, value) => {
    expect(decodeWsMessage(text)).toEqual(value);
  });

  // '[]' and 'null' are valid JSON and both have typeof 'object', so the reader needs its own test
  // for each.
  it.each([
    ['not JSON', '{"type":'],
    ['a list', '[]'],
    ['null', 'null'],
    ['type missing', '{"senderUid":"s","receiverUidList":[]}'],
    ['senderUid a number', '{"type":"t","senderUid":1,"receiverUidList":[]}'],
    ['receiverUidList a text', '{"type":"t","senderUid":"s","receiverUidList":"r"}'],
    ['receiverUidList with null', '{"type":"t","senderUid":"s","receiverUidList":[null]}'],
    ['data a number', '{"type":"t","senderUid":"s","receiverUidList":[],"data":0.5}'],
    ['phone an object', '{"type":"t","senderUid":"s","receiverUidList":[],"phone":{}}'],
  ])('refuses %s', (_name, text) => {
    expect(decodeWsMessage(text)).toBeNull();
  });
});

describe('brightness text', () => {
  // Whole numbers gain ".0", so 0 becomes '0.0'; 1e-7 is no integer and keeps the exponent form
  // String gives it.
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [0.5, '0.5'],
    [0.85, '0.85'],
    [1e-7, '1e-7'],
  ])('%d is written %s and reads back', (n, text) => {
    expect(formatBrightness(n)).toBe(text);
    expect(parseBrightness(text)).toBe(n);
  });

  // The pattern must match the whole text: parseFloat would take 0.5 from '0.5x'.
  it.each([null, '', 'abc', '0.5x', 'NaN', 'Infinity'])('%s is not a number', (text) => {
    expect(parseBrightness(text)).toBeNull();
  });
});

describe('health answer text', () => {
  it.each([
    [0.5, null, '0.5'],
    [1, { width: 1280, height: 800 }, '1.0;1280x800'],
    [0.25, { width: 2160, height: 3840 }, '0.25;2160x3840'],
    [0.5, { width: 0, height: 800 }, '0.5'],
  ])('%d with screen %o is written %s and reads back', (level, screen, text) => {
    expect(formatHealthAnswer(level, screen)).toBe(text);
    const read = readHealthAnswer(text);
    expect(parseBrightness(read.brightness)).toBe(level);
    // A zero width is dropped when writing, so that row reads back null, not the screen it was
    // given.
    expect(read.screen).toEqual(screen && screen.width > 0 ? screen : null);
  });

  // '0x800' fits the size pattern but fails the test for positive sides; '99999999x1' has eight
  // digits where at most five fit.
  it.each([
    ['running', 'running'],
    ['0.5;', '0.5'],
    ['0.5;wide', '0.5'],
    ['0.5;0x800', '0.5'],
    ['0.5;99999999x1', '0.5'],
  ])('%j keeps its brightness %j and has no screen', (text, brightness) => {
    expect(readHealthAnswer(text)).toEqual({ brightness, screen: null });
  });
});
