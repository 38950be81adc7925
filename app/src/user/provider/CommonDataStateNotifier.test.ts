/*
 * Exercises how loaded JSON becomes published state and what a failed load leaves behind. Cases
 * pass their own loader and switch off the load at creation, so the loads that run are the ones
 * they await. getCommonData catches its errors, so a failure can be seen only in the state.
 */
import { describe, expect, it } from 'vitest';
import { CommonDataStateNotifier } from './CommonDataStateNotifier.ts';

const sample = {
  aosForceUpdate: '13',
  iosForceUpdate: null,
  storeItemList: [{ title: 'stand', gubun: 'PRD' }],
  useCaseList: [
    { showYn: 'Y', orderNum: 3, title: 'c' },
    { showYn: 'N', orderNum: 1, title: 'a' },
    { showYn: 'Y', orderNum: 2, title: 'b' },
  ],
};

describe('CommonDataStateNotifier', () => {
  it('keeps shown use cases in order and reports missing minimums as ""', async () => {
    const n = new CommonDataStateNotifier(async () => sample, { loadAtStart: false });
    await n.getCommonData();
    // "a" has the lowest orderNum but is dropped for its showYn "N"; 2 then sorts before 3.
    expect(n.state.useCaseList.map((u) => u.title)).toEqual(['b', 'c']);
    expect(n.state.storeItemList).toHaveLength(1);
    expect(n.state.getAppRelease()).toEqual({ aosForceUpdate: '13', iosForceUpdate: '' });
  });

  it.each([
    ['network failure', () => Promise.reject(new Error('offline'))],
    ['not an object', async () => ['x']],
    ['minimum of the wrong kind', async () => ({ aosForceUpdate: true })],
    ['use case order not whole', async () => ({ useCaseList: [{ showYn: 'Y', orderNum: 1.5 }] })],
  ])('%s keeps the previous value', async (_name, load) => {
    let calls = 0;
    // The first call delivers the sample, later ones the row's failing load, so there is a good
    // value to lose.
    const n = new CommonDataStateNotifier(() => (calls++ === 0 ? Promise.resolve(sample) : load()), {
      loadAtStart: false,
    });
    await n.getCommonData();
    const before = n.state;
    await n.getCommonData();
    // Same object, not just equal: a failed load must not publish.
    expect(n.state).toBe(before);
  });

  it('starts with the initial values until a load succeeds', async () => {
    const n = new CommonDataStateNotifier(() => Promise.reject(new Error('down')), { loadAtStart: false });
    await n.getCommonData();
    expect(n.state.getAppRelease()).toEqual({ aosForceUpdate: '10000', iosForceUpdate: '10000' });
    expect(n.state.useCaseList).toEqual([]);
  });
});
