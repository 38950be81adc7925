/*
 * Covers the version gate in three layers: reading the build number from manifest text, comparing
 * it with the minimum, and the whole check with its refresh. The last layer drives a real notifier
 * whose loader answers from a queue, so success and failure can be set up in sequence.
 */
import { describe, expect, it } from 'vitest';
import { CommonData } from '../../user/model/CommonData.ts';
import { CommonDataStateNotifier } from '../../user/provider/CommonDataStateNotifier.ts';
import { checkAppVersion, needsForceUpdate, readBuildNumber } from './AppVersionGate.ts';

describe('readBuildNumber', () => {
  // Quotes and a trailing remark are stripped before the part after "+" is read. That part must be
  // digits throughout, so "12b" gives null rather than 12, while "0013" reads as decimal 13.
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
  // The iOS minimum of 999 is above the builds in this table, so reading the wrong field would
  // turn the false rows true.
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
    // The initial minimum is 10000 and the comparison is strict: 9999 is below it, 10000 is not.
    expect(needsForceUpdate(9999, CommonData.initial())).toBe(true);
    expect(needsForceUpdate(10000, CommonData.initial())).toBe(false);
  });
});

describe('checkAppVersion', () => {
  const manifest = async () => 'version: 1.0.0+12';
  const gate = (n: CommonDataStateNotifier, readManifest = manifest) =>
    checkAppVersion({
      // The check awaits this without catching, so the offline rows also need getCommonData to
      // resolve when its loader rejects.
      refreshCommonData: () => n.getCommonData(),
      commonData: () => n.state,
      isLoaded: () => n.hasLoaded,
      readManifest,
    });
  const offline = () => Promise.reject(new Error('offline'));

  it.each([
    ['the refresh brings a lower minimum', [{ aosForceUpdate: '5' }], false],
    ['the refresh brings a higher minimum', [{ aosForceUpdate: '13' }], true],
    // Only the placeholder "10000" is there: an offline start must not be sent to the store.
    ['no load has ever succeeded', [], false],
    ['the refresh fails after an earlier load', [{ aosForceUpdate: '13' }, 'fail'], true],
  ] as const)('%s → dialog %s', async (_name, answers, dialog) => {
    const queue: unknown[] = [...answers];
    const n = new CommonDataStateNotifier(
      () => {
        // A used-up queue rejects just like 'fail', which makes an empty answer list an offline
        // start.
        const next = queue.shift();
        return next === undefined || next === 'fail' ? offline() : Promise.resolve(next);
      },
      { loadAtStart: false },
    );
    // With two answers the first is loaded here, so the gate's own refresh meets the 'fail'. The
    // earlier minimum of 13 stays in force, and build 12 still gets the dialog.
    if (answers.length > 1) await n.getCommonData();
    expect(await gate(n)).toBe(dialog);
  });

  it('an unreadable manifest opens no dialog', async () => {
    // A minimum of 13 would stop build 12, so the false result has to come from the failed
    // manifest read.
    const n = new CommonDataStateNotifier(async () => ({ aosForceUpdate: '13' }), { loadAtStart: false });
    expect(await gate(n, offline)).toBe(false);
  });
});
