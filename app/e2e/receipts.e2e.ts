import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  closeAll,
  deviceContext,
  openDeviceTab,
  type ServiceNode,
  signIn,
  startNode,
  tile,
} from './deviceLinkKit.ts';
import { shot } from './familyJourney.ts';
import { expect, test } from './fixtures.ts';
import { phoneFor } from './signIn.ts';
import { makeJpeg, rows } from './transferKit.ts';

const shots = '/tmp/shots/receipts';
let node: ServiceNode;
let smsFile = '';
let work = '';

test.beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-receipts-'));
  smsFile = path.join(work, 'sms.jsonl');
  node = await startNode({ SMS_SENDER: 'file', SMS_FILE: smsFile });
});
test.afterEach(async () => {
  await node.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

test('the words typed on the phone go with every photo of that sending; the home tab has no news card without news', async ({
  browser,
  viewport,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  const dir = path.join(shots, project);
  const account = phoneFor(`receipts-${project}`);
  const frame = await deviceContext(browser, node.url, viewport);
  const phone = await deviceContext(browser, node.url, viewport);
  try {
    await signIn(frame.page, smsFile, account, '거실 액자');
    const news = phone.page.waitForResponse((r) => r.url().endsWith('/api/gofileHistory/news'));
    await signIn(phone.page, smsFile, account, '내 폰');

    // Nothing was sent yet: once the service has answered, the home tab shows no "최근 소식".
    await news;
    await expect(phone.page.getByTestId('home-tab')).toBeVisible();
    await expect(phone.page.getByTestId('news-card')).toHaveCount(0);

    await openDeviceTab(phone.page);
    await tile(phone.page, '거실 액자').locator('.dc-tile-main').click();
    await expect(phone.page.getByTestId('device-detail')).toBeVisible();

    const field = phone.page.getByRole('textbox', { name: '한마디 (선택)' });
    const count = phone.page.getByTestId('send-message-count');
    const note = phone.page.getByTestId('send-message-note');
    await expect(count).toHaveText('0/40');

    // A paste longer than 40 characters is cut at 40 (an emoji counts as one), and the note says why.
    await field.fill(`${'😀'.repeat(5)}${'가'.repeat(40)}`);
    await expect(field).toHaveValue(`${'😀'.repeat(5)}${'가'.repeat(35)}`);
    await expect(count).toHaveText('40/40');
    await expect(note).toHaveText('40자까지 쓸 수 있어요.');
    await shot(phone.page, dir, 'message-full', '[data-testid="device-detail"]');

    await field.fill('할머니 사랑해요');
    await expect(count).toHaveText('8/40');
    await expect(note).toHaveText('');
    await shot(phone.page, dir, 'message-typed', '[data-testid="device-detail"]');

    // Two photos in one sending: both records carry the words.
    const saved = phone.page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/gofileHistory',
    );
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '사진 전송하기' }).click();
    await (await chooser).setFiles([
      makeJpeg(work, 'one.jpg', 'red', '640x480'),
      makeJpeg(work, 'two.jpg', 'blue', '640x480'),
    ]);
    const body = (await saved).postDataJSON() as Array<{ message?: string }>;
    expect(body.map((r) => r.message)).toEqual(['할머니 사랑해요', '할머니 사랑해요']);
    // The next sending starts without them.
    await expect(field).toHaveValue('');
    await expect(count).toHaveText('0/40');
    await expect(rows(phone.page)).toHaveCount(2, { timeout: 30_000 });
    await shot(phone.page, dir, 'sent', '[data-testid="device-detail"]');
  } finally {
    await closeAll(frame.context, phone.context);
  }
});
