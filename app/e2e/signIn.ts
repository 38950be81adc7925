import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** A file for the service's `file` SMS sender, one per test file and process. */
export function smsFileFor(name: string): string {
  return path.join(os.tmpdir(), `lumiko-${name}-sms-${process.pid}-${Date.now()}.jsonl`);
}

export interface TestPhone {
  digits: string;
  typed: string;
}

/** A phone number of its own per seed, so parallel tests never read each other's SMS. */
export function phoneFor(seed: string): TestPhone {
  let h = 0;
  for (const ch of `${seed}-${process.pid}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const eight = String(10_000_000 + (h % 89_999_999)).slice(0, 8);
  return { digits: `010${eight}`, typed: `010-${eight.slice(0, 4)}-${eight.slice(4)}` };
}

/** The code of the latest SMS the service wrote for this phone since `after`, once it is there. */
export async function codeFromSms(smsFile: string, digits: string, after: number): Promise<string> {
  const latest = () => {
    const lines = fs.existsSync(smsFile) ? fs.readFileSync(smsFile, 'utf8').split('\n').filter(Boolean) : [];
    return lines
      .map((l) => JSON.parse(l) as { at: string; phone: string; code: string })
      .filter((m) => m.phone.replace(/\D/g, '') === digits && Date.parse(m.at) >= after)
      .at(-1)?.code;
  };
  let code: string | undefined;
  // The service writes the message before it answers the send; a busy machine may take a while.
  await expect
    .poll(() => (code = latest()), { message: `no SMS for ${digits}`, timeout: 30_000 })
    .toBeDefined();
  return code as string;
}

/** The phone field takes digits one by one and shows them with dashes. */
export async function typePhone(page: Page, eightDigits: string): Promise<void> {
  const input = page.locator('ion-input input');
  await input.click();
  await input.press('End');
  await input.pressSequentially(eightDigits, { delay: 20 });
}

/**
 * From the root tabs to the sign-in screen, the way a guest goes there. Waiting for the tabs also
 * waits for the start-up check of the stored tokens, which would otherwise land after a quick sign-in.
 */
export async function openSignInFromMyPage(page: Page): Promise<void> {
  const tabs = page.locator('nav[aria-label="tabs"]');
  await expect(tabs).toBeVisible({ timeout: 30_000 });
  await tabs.getByRole('button', { name: '내 정보' }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL('**/login');
}

/**
 * On the sign-in screen: types the phone, reads the SMS, types the code, and names a new device.
 * Ends on "/" and returns the access token the service handed out.
 */
export async function signInOnLoginScreen(
  page: Page,
  smsFile: string,
  phone: TestPhone,
  nickname = '거실 액자',
  options: { onNickname?: () => Promise<void> } = {},
): Promise<string> {
  await typePhone(page, phone.digits.slice(3));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed);
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  await expect(page.getByTestId('count-down')).toBeVisible();
  const code = await codeFromSms(smsFile, phone.digits, sentAt);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await page.getByTestId('sms-code').pressSequentially(code);
  const { accessToken } = (await (await login).json()) as { accessToken: string };
  await page.waitForURL((u) => u.pathname === '/nickname' || u.pathname === '/');
  if (new URL(page.url()).pathname === '/nickname') {
    await expect(page.locator('ion-textarea textarea')).toBeVisible();
    await options.onNickname?.();
    await page.locator('ion-textarea textarea').fill(nickname);
    await page.getByRole('button', { name: '저장하기' }).click();
    await page.waitForURL((u) => u.pathname === '/');
  }
  return accessToken;
}
