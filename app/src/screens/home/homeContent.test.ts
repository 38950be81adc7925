/*
 * Checks the two pure functions behind the home tab's shop list: how an item's sale flag picks the
 * kind of its price lines, and which received items are shown. Inputs are plain literals, so the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { priceText, shownStoreItems } from './homeContent.ts';

describe('priceText', () => {
  // The item carries all three texts in each case, so a regular or plain result that still held
  // discount or cost would fail the comparison.
  const item = { discount: '20%', cost: '19,900원', price: '15,900원' };
  it.each([
    ['Y', { kind: 'sale', discount: '20%', cost: '19,900원', price: '15,900원' }],
    ['N', { kind: 'regular', price: '15,900원' }],
    ['y', { kind: 'plain', price: '15,900원' }],
    [undefined, { kind: 'plain', price: '15,900원' }],
  ])('onSaleYn %j → %o', (onSaleYn, expected) => {
    expect(priceText({ ...item, onSaleYn })).toEqual(expected);
  });

  it('reads texts of the wrong kind as empty', () => {
    // Three ways to be no string: discount is a number, cost is absent and price is null.
    expect(priceText({ onSaleYn: 'Y', discount: 20, price: null })).toEqual({
      kind: 'sale',
      discount: '',
      cost: '',
      price: '',
    });
  });
});

describe('shownStoreItems', () => {
  it('keeps products that are not hidden, in the order received', () => {
    const list = [
      { title: 'a', gubun: 'PRD', showYn: 'Y' },
      { title: 'hidden', gubun: 'PRD', showYn: 'N' },
      { title: 'b', gubun: 'PRD' }, // no showYn: shown
      { title: 'event', gubun: 'EVT', showYn: 'Y' },
      { title: 'no kind', showYn: 'Y' },
      { title: 'c', gubun: 'PRD', showYn: 'X' },
    ];
    // 'c' stays because only the exact "N" hides an item, while 'no kind' drops out because gubun
    // must be "PRD".
    expect(shownStoreItems(list).map((i) => i.title)).toEqual(['a', 'b', 'c']);
  });
});
