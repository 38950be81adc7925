/*
 * Tests the forced-update decision step by step: reading the build number after the plus sign of a
 * version line, comparing it with the minimum in the common data, and the async check that
 * refreshes the data, reads the manifest and compares. Unreadable input on either side must end in
 * no dialog.
 */
import { describe, expect, it } from 'vitest';
import { CommonData } from '../../../user/model/CommonData.ts';
import { checkAppVersion, needsForceUpdate, readBuildNumber } from './AppVersionGate.ts';

describe('readBuildNumber', () => {
  it.each([
    ['version: 1.0.0+12', 12],
    ['name: lumiko\nversion: "2.3.1+137"  # release\n', 137],
    ["version: '1.0.0+0013'", 13],
    ['version: 1.0.0', null],
    ['version: 1.0.0+12b', null],
    ['name: lumiko', null],
  ])('%j → %s', (text, build) => {
    expect(readBuildNumber(text)).toBe(build);
  });
});

describe('needsForceUpdate', () => {
  // The iOS minimum of 999 is above the builds used here, so comparing against it by mistake would
  // turn the false cases with a build number true.
  const data = (aos: string | null) => new CommonData({ aosForceUpdate: aos, iosForceUpdate: '999' });
  it.each([
    [12, '13', true],
    [12, '12', false],
    [13, '13', false],
    [12, '11', false],
    [12, '', false], // no minimum sent
    [12, null, false],
    [12, '13.5', false], // not a whole number: the gate stays silent
    [12, 'abc', false],
    [null, '13', false], // our own manifest unreadable
  ])('build %s against aosForceUpdate %j → dialog %s', (build, minimum, dialog) => {
    expect(needsForceUpdate(build, data(minimum))).toBe(dialog);
  });

  it('before any load the initial minimum asks every ordinary build to update', () => {
    // The two builds pin the initial minimum at 10000: 9999 is below it, while an equal build
    // passes.
    expect(needsForceUpdate(9999, CommonData.initial())).toBe(true);
    expect(needsForceUpdate(10000, CommonData.initial())).toBe(false);
  });
});

describe('checkAppVersion', () => {
  it('refreshes the common data before comparing', async () => {
    let current = CommonData.initial();
    const result = await checkAppVersion({
      refreshCommonData: async () => {
        current = new CommonData({ aosForceUpdate: '5' });
      },
      commonData: () => current,
      readManifest: async () => 'version: 1.0.0+12',
    });
    // Build 12 passes the refreshed minimum of 5 but would fail the initial one of 10000, so false
    // proves that commonData() is read after the refresh.
    expect(result).toBe(false);
  });

  it('an unreadable manifest opens no dialog', async () => {
    const result = await checkAppVersion({
      refreshCommonData: async () => {},
      commonData: () => CommonData.initial(),
      readManifest: async () => {
        throw new Error('offline');
      },
    });
    // The initial data would force an update on any ordinary build, so false can only come from
    // the failed read, whose rejection must not reach the caller.
    expect(result).toBe(false);
  });
});
