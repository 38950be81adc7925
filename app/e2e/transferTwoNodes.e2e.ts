/*
 * Runs the shared transfer journey with the frame on the first service address and the phone on
 * the second, so each photo has to cross from one process to the other.
 */
import path from 'node:path';
import { test } from './journeyKit.ts';
import { transferJourney } from './transferJourney.ts';

test('photos from a phone on one service process reach a frame on another, also while the frame is away', async ({
  browser,
  viewport,
  twoNodes: { urls, smsFile, work },
}, testInfo) => {
  test.setTimeout(240_000);
  await transferJourney({
    browser,
    viewport,
    frameUrl: urls[0],
    phoneUrl: urls[1],
    smsFile,
    work,
    seed: `transfer-two-${testInfo.project.name}`,
    shots: path.join('/tmp/shots/transfer-two', testInfo.project.name),
  });
});
