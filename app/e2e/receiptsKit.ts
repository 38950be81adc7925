import fs from 'node:fs';
import path from 'node:path';
import type { TransferEventNotice } from '@lumiko/protocol';
import type { BrowserContext, Page } from '@playwright/test';
import { openDeviceTab } from './deviceLinkKit.ts';
import { sharedTile, toast } from './familyJourney.ts';
import { expect, ownName } from './journeyKit.ts';
import { rows } from './transferKit.ts';

/** Seconds a photo stays on the frame in these journeys: it moves on only when the test says so. */
export const SLIDE_SECONDS = 300;
/** How far the frame's clock moves per look while waiting for the next slide. */
const STEP_MS = 20_000;

export const heartToast = (frameName: string) => `${frameName}에서 하트가 왔어요 ♥`;

/** The layer on the frame's screen and the file it shows. */
export const onScreen = (frame: Page) => frame.locator('[data-layer][data-shown="true"]');
const fileOnScreen = async (frame: Page) => ownName((await onScreen(frame).getAttribute('data-file')) ?? '');

/**
 * The frame's next slide, its clock moved on by the test (the page's clock is installed), once it
 * is fully faded in: returns the file's own name. Stepping stops at the flip, so the next one is a
 * whole interval away.
 */
export async function nextSlide(frame: Page): Promise<string> {
  const before = await fileOnScreen(frame);
  for (let t = 0; t <= SLIDE_SECONDS * 1000; t += STEP_MS) {
    await frame.clock.runFor(STEP_MS);
    const now = await fileOnScreen(frame);
    if (now === before) continue;
    // The cross-fade runs on the browser's own time: done once the layer is fully there.
    await expect.poll(() => onScreen(frame).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    return now;
  }
  throw new Error(`the frame stayed on ${before}`);
}

/** Slides on until the given file is on screen (it is in the album). */
export async function slideTo(frame: Page, name: string) {
  const order = (await frame.locator('.fp-album').getAttribute('data-order')) ?? '';
  for (let i = 0; i <= order.split('/').length && (await fileOnScreen(frame)) !== name; i++)
    await nextSlide(frame);
  expect(await fileOnScreen(frame)).toBe(name);
}

/** Opens the lock overlay over the photo on screen and sends a heart for it; answers the notice. */
export async function sendHeart(frame: Page, name: string, sender: string) {
  const size = frame.viewportSize() ?? { width: 0, height: 0 };
  await frame.getByTestId('picture-stage').click({ position: { x: size.width / 2, y: size.height / 3 } });
  const heart = frame.getByRole('button', { name: '하트 보내기' });
  await expect(heart).toHaveAttribute('data-photo', new RegExp(`_${name.replace('.', '\\.')}$`));
  await heart.click();
  await expect(frame.getByTestId('heart-notice')).toHaveText(`${sender}님께 하트를 보냈어요.`);
}

/** The frame's unsent receipts and hearts (stored as JSON text inside the JSON of the preference). */
export async function outbox(frame: Page): Promise<Array<{ transferId: number; kind: string }>> {
  return frame.evaluate(() => {
    const raw = localStorage.getItem('lumiko.transferEventOutbox');
    return raw ? (JSON.parse(JSON.parse(raw) as string) as Array<{ transferId: number; kind: string }>) : [];
  });
}

/** The transfer row of a file on a phone's screen, and its record id. */
export const rowOf = (phone: Page, name: string) => rows(phone).filter({ hasText: name });
export async function recordId(phone: Page, name: string): Promise<number> {
  return Number(await rowOf(phone, name).getAttribute('data-id'));
}

/** Rows of a phone showing the frame's first showing (live or reloaded). */
export async function expectShown(phone: Page, names: string[]) {
  for (const n of names) {
    const row = rowOf(phone, n);
    await expect(row, n).toHaveAttribute('data-shown', 'true', { timeout: 20_000 });
    await expect(row.getByTestId('transfer-shown'), n).toHaveText(/^액자에 표시됨 \d{2}:\d{2}$/);
  }
}

export async function expectHeart(phone: Page, name: string) {
  const row = rowOf(phone, name);
  await expect(row, name).toHaveAttribute('data-heart', 'true', { timeout: 20_000 });
  await expect(row.getByRole('img', { name: '하트를 받았어요' })).toHaveText('♥');
}

/**
 * Keeps every toast a page shows, from its next load on: a toast lives a few seconds, and "once"
 * means it was there once, not that it is there now. With `acrossLoads` the record outlives the
 * page's reloads and navigations (kept in the tab's session storage), for a toast that may come
 * just before the test navigates.
 */
export async function keepToasts(context: BrowserContext, { acrossLoads = false } = {}) {
  await context.addInitScript((keep) => {
    const stored = keep ? sessionStorage.getItem('lmToasts') : null;
    const seen: string[] = stored ? (JSON.parse(stored) as string[]) : [];
    (window as unknown as { lmToasts: string[] }).lmToasts = seen;
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of Array.from(m.addedNodes))
          if (n instanceof Element && n.tagName === 'ION-TOAST') {
            seen.push(String((n as { message?: unknown }).message));
            if (keep) sessionStorage.setItem('lmToasts', JSON.stringify(seen));
          }
    }).observe(document, { childList: true, subtree: true });
  }, acrossLoads);
}
export const toastsSeen = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { lmToasts: string[] }).lmToasts.filter((m) => m === t).length,
    text,
  );

/** The receipts and hearts of one's sendings as the service lists them (the latest five). */
export async function newsOf(url: string, token: string): Promise<TransferEventNotice[]> {
  const r = await fetch(`${url}/api/gofileHistory/news`, { headers: { authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  return (await r.json()) as TransferEventNotice[];
}

/**
 * The page as a phone sees it when the app goes to the background and comes back: the browser
 * cannot hide a headless tab, so the page is told as the system would tell it.
 */
export async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const tell = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    tell('hidden');
    tell('visible');
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });
}

/** A member joins the owner's frame with the code the owner's invite sheet showed. */
export async function joinByCode(member: Page, code: string, frameName: string, familyName: string) {
  await openDeviceTab(member);
  await member.getByRole('button', { name: '초대 코드 입력' }).click();
  await member.waitForURL((u) => u.pathname === '/invite');
  const join = member.getByTestId('invite-join');
  await join.getByLabel('초대 코드').fill(code);
  await join.getByRole('button', { name: '확인' }).click();
  await expect(join.getByTestId('invite-lead')).toHaveText(`'${frameName}' 액자에 가족으로 초대되었어요.`);
  await join.getByPlaceholder('액자에 보일 이름 (예: 큰딸)').fill(familyName);
  await join.getByRole('button', { name: '참여하기' }).click();
  await expect(toast(member)).toContainText('가족 액자가 추가되었어요.');
  await expect(sharedTile(member, frameName).getByTestId('device-status')).toHaveText('연결됨', {
    timeout: 15_000,
  });
}

/** A screenshot of the whole page, without the accessibility judge (the frame, or a passing toast). */
export async function picture(page: Page, dir: string, name: string) {
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
