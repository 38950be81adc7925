import { describe, expect, it } from 'vitest';
import { dashPhoneFormatter, numberFieldEdit, phoneFieldEdit } from './textEdit.ts';

const at = (text: string, cursor = text.length) => ({ text, cursor });

describe('phone field edits', () => {
  it.each([
    ['01012345678', '010-1234-5678'], // eleven digits: 3-4-4, 13 characters
    ['0101234567', '010-1234-567'], // ten digits: 3-4-3
    ['010', '010'], // no dash after the last digit
    ['0101', '010-1'],
    ['0101234', '010-1234'],
    ['01012345', '010-1234-5'],
    ['', ''],
  ])('%s → %s', (digits, expected) => {
    expect(phoneFieldEdit(at(digits))).toEqual({ text: expected, cursor: expected.length });
  });

  it.each([
    ['010-1234-5678', '010-1234-5678'], // re-formatting a formatted text is stable
    ['010-1234-56789', '010-1234-5678'], // a twelfth digit is cut at 13 characters
    ['010 12a34-5678', '010-1234-5678'], // non-digits never survive
    ['010-', '010'], // deleting back over the dash
  ])('typed %s → %s', (typed, expected) => {
    expect(phoneFieldEdit(at(typed)).text).toBe(expected);
  });

  it('leaves an edit with the cursor at 0 as it is (digits only, no dashes)', () => {
    expect(phoneFieldEdit({ text: '010-1234', cursor: 0 })).toEqual({ text: '0101234', cursor: 0 });
    expect(dashPhoneFormatter({ text: '0101234', cursor: 0 })).toEqual({ text: '0101234', cursor: 0 });
  });

  it('the initial "010-" plus eight digits makes 13 characters, seven make 12', () => {
    expect(phoneFieldEdit(at('010-12345678')).text).toHaveLength(13);
    expect(phoneFieldEdit(at('010-1234567')).text).toHaveLength(12);
  });
});

describe('number field edits', () => {
  it.each([
    ['1234567890123', '1234567890123'], // thirteen digits pass
    ['12345678901234', '1234567890123'], // a fourteenth is refused
    ['12a3', '123'],
    ['-1.5', '15'],
    ['٣', ''], // digits of other scripts are not ASCII digits either
    ['', ''],
  ])('%s → %s', (typed, expected) => {
    expect(numberFieldEdit(at(typed)).text).toBe(expected);
  });

  it('keeps the cursor where the user typed, counting only the digits before it', () => {
    expect(numberFieldEdit({ text: '12x34', cursor: 3 })).toEqual({ text: '1234', cursor: 2 });
  });
});
