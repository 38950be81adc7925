/*
 * Pins how a notice's date and body are turned into display text, including input that does not
 * fit the expected form.
 */
import { describe, expect, it } from 'vitest';
import { noticeBodyText, noticeDateText } from './noticeText.ts';

describe('noticeDateText', () => {
  it.each([
    ['240105', '24년 01월 05일'],
    ['991231', '99년 12월 31일'],
    [' 240105 ', '24년 01월 05일'],
    // Not six digits: shown as it came rather than cut into a wrong date.
    ['20240105', '20240105'],
    ['2401', '2401'],
    ['', ''],
  ])('%j → %j', (raw, shown) => {
    expect(noticeDateText(raw)).toBe(shown);
  });
});

describe('noticeBodyText', () => {
  it('joins the three parts and turns backslash-n into line breaks', () => {
    // In this source `\\n` is a backslash and an "n", as the service sends it. The parts are
    // joined without a separator, so the second and third run together.
    expect(noticeBodyText({ content1: '안녕\\n하세요', content2: '\\n\\n둘째', content3: '셋째' })).toBe(
      '안녕\n하세요\n\n둘째셋째',
    );
  });

  it('keeps markup as plain text', () => {
    expect(noticeBodyText({ content1: '<b>x</b>', content2: '', content3: '' })).toBe('<b>x</b>');
  });
});
