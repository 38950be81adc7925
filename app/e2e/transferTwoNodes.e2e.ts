import path from 'node:path';
import { startTwoNodes, type TwoNodes, twoNodesUnavailable } from './deviceLinkKit.ts';
import { test } from './fixtures.ts';
import { transferJourney } from './transferJourney.ts';

const missing = twoNodesUnavailable();

let two: TwoNodes | undefined;

test.beforeEach(async () => {
  test.skip(missing !== null, missing ?? '');
  two = await startTwoNodes('lumiko-transfer-shared');
});
test.afterEach(async () => {
  await two?.stop();
  two = undefined;
});

test('photos from a phone on one service process reach a frame on another, also while the frame is away', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(240_000);
  const {
    nodes: [a, b],
    smsFile,
    shared,
  } = two!;
  await transferJourney({
    browser,
    viewport,
    frameUrl: a.url,
    phoneUrl: b.url,
    smsFile,
    work: shared,
    seed: `transfer-two-${testInfo.project.name}`,
    shots: path.join('/tmp/shots/transfer-two', testInfo.project.name),
  });
});
