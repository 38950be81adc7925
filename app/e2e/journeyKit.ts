import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { openDeviceTab, startNode, startTwoNodes, tile, twoNodesUnavailable } from './deviceLinkKit.ts';
import { expect, test as base } from './fixtures.ts';
import {
  albumFileBytes,
  copySize,
  frameAlbum,
  lookOf,
  type PictureLook,
  screenLongEdge,
} from './transferKit.ts';

/** Services for a journey over several devices, with the `file` SMS sender and a scratch directory. */
export interface Bench {
  /** The first and the second service process; the same one twice on one process. */
  urls: readonly [string, string];
  smsFile: string;
  /** Scratch files (photos made for the test); removed afterwards. */
  work: string;
}

/**
 * `work`: a scratch directory; `oneNode`: one service process; `twoNodes`: two sharing PostgreSQL,
 * Redis and a file host (the test is skipped where those are missing). Each is made only for the
 * tests that ask for it.
 */
export const test = base.extend<{ work: string; oneNode: Bench; twoNodes: Bench }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  work: async ({}, use) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-journey-'));
    try {
      await use(work);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
  oneNode: async ({ work }, use) => {
    const smsFile = path.join(work, 'sms.jsonl');
    const node = await startNode({ SMS_SENDER: 'file', SMS_FILE: smsFile });
    try {
      await use({ urls: [node.url, node.url], smsFile, work });
    } finally {
      await node.stop();
    }
  },
  twoNodes: async ({ work }, use, testInfo) => {
    const missing = twoNodesUnavailable();
    testInfo.skip(missing !== null, missing ?? '');
    const two = await startTwoNodes('lumiko-journey');
    try {
      await use({ urls: [two.nodes[0].url, two.nodes[1].url], smsFile: two.smsFile, work });
    } finally {
      await two.stop();
    }
  },
});

export { expect };

/** The files' own names as the frame stores them: the sender's stamp, "_", the picked name. */
export const ownName = (stored: string) => stored.replace(/^\d{14}_/, '');

/**
 * The frame's album holds a frame-sized copy of each file (the sender prepares photos for the
 * frame's screen): the size of a copy for its screen and the same picture, under the file's name.
 */
export async function expectAlbumHolds(frame: Page, files: string[], timeout = 30_000) {
  const edge = await screenLongEdge(frame);
  const want: Record<string, [number, number]> = {};
  const originals: Record<string, PictureLook> = {};
  for (const f of files) {
    const look = await lookOf(frame, fs.readFileSync(f));
    originals[path.basename(f)] = look;
    want[path.basename(f)] = copySize(look.width, look.height, edge);
  }
  let stored: Record<string, string> = {};
  await expect
    .poll(
      async () => {
        const album = await frameAlbum(frame);
        stored = Object.fromEntries(
          Object.keys(album.hashes)
            .filter((n) => ownName(n) in want)
            .map((n) => [ownName(n), n]),
        );
        return Object.keys(stored).sort();
      },
      { timeout },
    )
    .toEqual(Object.keys(want).sort());
  for (const [own, name] of Object.entries(stored)) {
    const look = await lookOf(frame, await albumFileBytes(frame, name));
    expect([look.width, look.height], own).toEqual(want[own]);
    for (let c = 0; c < 3; c++)
      expect(Math.abs(look.mean[c]! - originals[own]!.mean[c]!), own).toBeLessThan(12);
  }
}

/** Picks files in the chooser the send button opens: "사진 전송하기" on one's own device, "사진 보내기" on a shared frame. */
export async function pickAndSend(page: Page, files: string[], button = '사진 전송하기') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

/** The owner's detail screen of a device, from the device tab. */
export async function openDetail(phone: Page, nickname: string) {
  await tile(phone, nickname).locator('.dc-tile-main').click();
  await expect(phone.getByTestId('device-detail')).toBeVisible();
  await expect(phone.getByTestId('device-name')).toHaveText(nickname);
}

/** From the root tabs to the detail screen of a frame that plays, once the device tab reads it "연결됨". */
export async function openConnectedDetail(phone: Page, nickname: string) {
  await openDeviceTab(phone);
  await phone.getByRole('button', { name: '새로고침' }).click();
  await expect(tile(phone, nickname).getByTestId('device-status')).toHaveText('연결됨', { timeout: 15_000 });
  await openDetail(phone, nickname);
}

/**
 * Notes every text a transfer row's state label shows from now on, so that states a fast
 * transfer passes through in a moment are still seen; `seen()` reads them.
 */
export async function recordRowLabels(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __rowLabels?: string[] };
    const seen = new Set<string>();
    w.__rowLabels = [];
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="transfer-label"]')) {
        const text = el.textContent ?? '';
        if (!seen.has(text)) {
          seen.add(text);
          w.__rowLabels?.push(text);
        }
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    note();
  });
  return {
    seen: () => page.evaluate(() => (window as unknown as { __rowLabels?: string[] }).__rowLabels ?? []),
  };
}
