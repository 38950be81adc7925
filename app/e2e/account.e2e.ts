/*
 * Plays the account journeys in a real browser against a running service: first run, sign-in by
 * SMS, nickname, a second device, sign-out, deletion, and what a guest sees. The service writes
 * its messages to a file, from which the tests read the code that a user would get by phone. Each
 * test derives its number from its own label and the project name, which keeps accounts apart.
 * Listeners for a response are set up before the action that causes it, and some results are
 * checked at the service as well as on the screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures.ts';
import { rootBackArmed, settled } from './settle.ts';
import { codeFromSms, phoneFor, smsFileFor, type TestPhone, typePhone } from './signIn.ts';

/**
 * Handed to the service below and to codeFromSms in the tests; the two must name the same file.
 */
const smsFile = smsFileFor('account');
test.use({ serviceEnv: { SMS_SENDER: 'file', SMS_FILE: smsFile } });
test.afterAll(() => fs.rmSync(smsFile, { force: true }));

const shotDir = '/tmp/shots/G';

/**
 * Waits for the screen to settle, then saves under the project's name, so the phone project's
 * splash becomes phone-splash.png and sizes do not overwrite each other.
 */
async function shot(page: Page, name: string, project: string) {
  fs.mkdirSync(shotDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shotDir, `${project}-${name}.png`) });
}

/**
 * Gives a code that is sure to be wrong but still has five digits: 12345 becomes 12346, 00041
 * becomes 00042, and 99999 wraps round to 00000 with the zeros padded back.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 100_000).padStart(5, '0');
}

/** Starts the app for a second device that has already seen the intro. */
async function skipFirstRun(page: Page) {
  // An init script runs before the page's own scripts, so the app finds the flag at its first
  // read. It has to be added before goto, and it runs again on each later load of that page.
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
}

/** Up to the nickname screen, which a new device goes to next; answers the access token. */
async function signInUpToNickname(page: Page, phone: TestPhone) {
  // The field already holds "010-", so the first three digits are left out: of 01012345678 only
  // 12345678 is typed. The next line checks that the hyphens came out right.
  await typePhone(page, phone.digits.slice(3));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed);
  // Taken before the press and set back by a second, so the message about to be sent counts as
  // newer than this mark even if the clocks differ slightly.
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  await expect(page.getByTestId('count-down')).toHaveText('3:00');
  const code = await codeFromSms(smsFile, phone.digits, sentAt);
  // Typing the last digit sends the login by itself, with no button to press, so the wait must be
  // in place before the code is typed.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await page.getByTestId('sms-code').pressSequentially(code);
  const tokens = (await (await login).json()) as { accessToken: string };
  return tokens.accessToken;
}

/**
 * Asks the service directly with a device's token, so the result does not depend on what the app
 * displays.
 */
async function myDevices(service: Service, accessToken: string): Promise<{ deviceUid: string }[]> {
  const res = await fetch(`${service.url}/api/mydevice`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { deviceUid: string }[];
}

test('first run: splash, intro, tutorial, SMS sign-in, nickname, my info, second device, sign-out', async ({
  page,
  browser,
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  const project = testInfo.project.name;
  const phone = phoneFor(`journey-${project}`);

  // The app's own splash, not the static one drawn before any script ran. A first run has no tokens
  // to check, so it may stand for a moment only: note that it was drawn, whenever that was.
  await page.addInitScript(() => {
    // The document is watched because the root element may not exist yet when this runs. The first
    // match sets a flag on window and ends the watching, so a splash that is gone again before the
    // poll still counts.
    new MutationObserver((_, observer) => {
      if (document.getElementById('root')?.textContent?.includes('나만의 디지털 액자')) {
        (window as unknown as { lmAppSplashDrawn?: boolean }).lmAppSplashDrawn = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { lmAppSplashDrawn?: boolean }).lmAppSplashDrawn), {
      timeout: 30_000,
    })
    .toBe(true);
  // The flag has already proved the splash; by now the picture may show the screen after it.
  await shot(page, 'splash', project);

  // The intro: its button appears only after the steps (timed by the controller's own tests), then
  // the black cover fades out.
  await page.waitForURL('**/intro');
  const start = page.getByRole('button', { name: '시작하기' });
  // Checked at once, while the intro is still playing its steps: a button shown from the start
  // would fail here.
  await expect(start).toBeHidden();
  await expect(start).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('intro-cover')).toHaveCSS('opacity', '0', { timeout: 5_000 });
  await shot(page, 'intro', project);
  await start.click();

  // The tutorial: the first video plays on page 1, the second on page 3.
  await page.waitForURL('**/tutorial');
  await expect(page.getByText('Lumiko 가이드  /  Step 1')).toBeVisible({ timeout: 20_000 });
  // One entry per video in document order, true while it plays. [true, false] is page 1, [false,
  // false] page 2, which has no video, and [false, true] page 3.
  const playing = () =>
    page.locator('video').evaluateAll((vs) => (vs as HTMLVideoElement[]).map((v) => !v.paused));
  // Polled, because a video starts and stops a little after the page has turned.
  await expect.poll(playing).toEqual([true, false]);
  await shot(page, 'tutorial-1', project);
  await page.getByRole('button', { name: '다음 >' }).click();
  await expect(page.getByText('Lumiko 가이드  /  Step 2')).toBeVisible();
  await expect.poll(playing).toEqual([false, false]);
  await page.getByRole('button', { name: '다음 >' }).click();
  await expect(page.getByText('Lumiko 가이드  /  Step 3')).toBeVisible();
  await expect.poll(playing).toEqual([false, true]);
  await shot(page, 'tutorial-3', project);
  // Going back and forward again shows that both buttons work from the middle page, before the
  // last page offers "시작하기".
  await page.getByRole('button', { name: '< 이전' }).click();
  await expect(page.getByText('Lumiko 가이드  /  Step 2')).toBeVisible();
  await page.getByRole('button', { name: '다음 >' }).click();
  await expect(page.getByText('Lumiko 가이드  /  Step 3')).toBeVisible();
  await page.getByRole('button', { name: '시작하기' }).click();

  // Sign-in: send stays off until the 13th character.
  await page.waitForURL('**/login');
  const send = page.getByRole('button', { name: '인증문자 받기' });
  await expect(page.locator('ion-input input')).toHaveValue('010-');
  // Seven of the eight remaining digits give twelve characters, such as 010-1234-567. The eighth
  // is typed separately below, so the send button is seen on both sides of its limit.
  await typePhone(page, phone.digits.slice(3, 10));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed.slice(0, 12));
  await expect(send).toBeDisabled();
  await page.locator('ion-input input').pressSequentially(phone.digits.slice(10));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed);
  await expect(send).toBeEnabled();
  await shot(page, 'login', project);
  const sentAt = Date.now() - 1000;
  await send.click();
  await expect(page.getByTestId('count-down')).toHaveText('3:00');
  // The second value shows that the clock is running and not just drawn.
  await expect(page.getByTestId('count-down')).toHaveText('2:59');
  const code = await codeFromSms(smsFile, phone.digits, sentAt);

  // A wrong code: the service refuses, the message shows, nothing is signed in.
  await page.getByTestId('sms-code').pressSequentially(otherCode(code));
  await expect(page.getByText('인증번호를 다시 확인해 주세요.')).toBeVisible();
  // The field empties itself after a refusal, which lets the right code be typed below without
  // clearing anything.
  await expect(page.getByTestId('sms-code')).toHaveValue('');
  expect(new URL(page.url()).pathname).toBe('/login');
  await shot(page, 'login-code', project);

  // r.ok() takes only an accepted login, so the refusal just before cannot be mistaken for it.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await page.getByTestId('sms-code').pressSequentially(code);
  // Kept until the second device has signed in, when the lists seen by both tokens are compared.
  const firstToken = ((await (await login).json()) as { accessToken: string }).accessToken;

  // A new device has no nickname yet.
  await page.waitForURL('**/nickname');
  const save = page.getByRole('button', { name: '저장하기' });
  await expect(save).toBeDisabled();
  await shot(page, 'nickname', project);
  await page.locator('ion-textarea textarea').fill('거실 패드');
  await expect(save).toBeEnabled();
  await save.click();
  // The root is matched by its path through a function, so a query string would not matter.
  await page.waitForURL((u) => u.pathname === '/');

  // The my-page tab names the signed-in device and opens my info from the name.
  await page.locator('nav[aria-label="tabs"]').getByRole('button', { name: '내 정보' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('거실 패드');
  // The absent sign-in button tells a member's page from a guest's, which the guest test checks
  // the other way round.
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toHaveCount(0);
  await shot(page, 'mypage', project);
  await page.getByTestId('my-name').click();
  await page.waitForURL('**/myInfo');

  // My info shows the account; a nickname change reaches the service.
  await expect(page.getByTestId('info-전화번호')).toHaveText(phone.digits);
  await expect(page.getByTestId('info-닉네임')).toHaveText('거실 패드');
  // Only the start is fixed, so a version with a suffix after its three numbers passes too.
  await expect(page.getByTestId('info-앱버전')).toHaveText(/^v \d+\.\d+\.\d+/);
  await shot(page, 'myinfo', project);
  await page.getByRole('button', { name: '변경' }).click();
  const field = page.getByRole('dialog').locator('ion-textarea textarea');
  await expect(field).toHaveValue('거실 패드');
  await field.fill('');
  // exact matters here: the message shown on saving an empty name contains this same text, so a
  // loose match could find either.
  await expect(page.getByText('닉네임을 입력해 주세요', { exact: true })).toBeVisible();
  await shot(page, 'myinfo-nickname', project);
  // Saving with an empty field is answered by a message and leaves the dialog open, so the next
  // fill still reaches the same field.
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(page.getByText('변경할 닉네임을 입력해 주세요.')).toBeVisible();
  await field.fill('침실 액자');
  await expect(page.getByText('닉네임을 입력해 주세요', { exact: true })).toBeHidden();
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(page.getByTestId('info-닉네임')).toHaveText('침실 액자');
  // After a reload the new name can no longer come from the memory of the page.
  await page.reload();
  await expect(page.getByTestId('info-닉네임')).toHaveText('침실 액자');

  // The same phone on a second browser: both devices are listed by the service.
  const second = await browser.newContext({
    baseURL: service.url,
    viewport: page.viewportSize() ?? undefined,
  });
  try {
    const page2 = await second.newPage();
    await skipFirstRun(page2);
    await page2.goto('/login');
    // The first browser stays signed in meanwhile. The same number therefore adds a device to the
    // account and does not replace the first.
    const secondToken = await signInUpToNickname(page2, phone);
    await page2.waitForURL('**/nickname');
    const one = await myDevices(service, firstToken);
    const two = await myDevices(service, secondToken);
    expect(one).toHaveLength(2);
    // Compared as sets, since the two answers need not list the devices in the same order.
    expect(new Set(two.map((d) => d.deviceUid))).toEqual(new Set(one.map((d) => d.deviceUid)));

    // Sign-out asks first; "취소" changes nothing, confirming lands on the intro.
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.getByText('현재 로그인된 상태를 해제합니다.')).toBeVisible();
    await shot(page, 'myinfo-logout', project);
    await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
    await expect(page.getByText('현재 로그인된 상태를 해제합니다.')).toBeHidden();
    await page.getByRole('button', { name: '로그아웃' }).click();
    // The page under the dialog has a button of the same name, the one that opened it, so the
    // search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '로그아웃' }).click();
    await page.waitForURL('**/intro');

    // The second device deletes the account after a confirmation and also lands on the intro.
    await page2.locator('ion-textarea textarea').fill('주방 태블릿');
    // The save runs on behind the move to the root tabs; reloading before its answer would cut it.
    const saved = page2.waitForResponse(
      (r) => r.url().endsWith('/user/me/nickname') && r.request().method() === 'PUT',
    );
    await page2.getByRole('button', { name: '저장하기' }).click();
    await page2.waitForURL((u) => u.pathname === '/');
    // Only now is the name known to be stored; the fresh load of my info below depends on it.
    expect((await saved).ok()).toBe(true);
    await page2.goto('/myInfo');
    await expect(page2.getByTestId('info-닉네임')).toHaveText('주방 태블릿');
    await page2.getByRole('button', { name: '회원 탈퇴' }).click();
    await expect(page2.getByText('정말로 삭제 하시겠어요?')).toBeVisible();
    await page2.getByRole('dialog').getByRole('button', { name: '삭제' }).click();
    await page2.waitForURL('**/intro');
    // The token was valid before the deletion, so a 401 shows that the service itself has dropped
    // the account, beyond the app having moved to the intro.
    const gone = await fetch(`${service.url}/api/mydevice`, {
      headers: { authorization: `Bearer ${secondToken}` },
    });
    expect(gone.status).toBe(401);
  } finally {
    // Closes the second browser context even if a check above fails.
    await second.close();
  }
});

test('a code typed while the answer of "인증문자 받기" is still on its way signs in once it arrives', async ({
  page,
}, testInfo) => {
  const phone = phoneFor(`slow-send-${testInfo.project.name}`);
  await skipFirstRun(page);
  // A slow network: the service has sent the SMS, its answer reaches the app only when let through.
  let letThrough!: () => void;
  // The executor runs at once, so letThrough is set before anything can call it; that is what the
  // exclamation mark in its declaration promises to the compiler.
  const held = new Promise<void>((r) => {
    letThrough = r;
  });
  await page.route('**/api/auth/send-sms-cert', async (route) => {
    // The request really goes out here, so the SMS is written while the app is still waiting. Only
    // the answer is held back until the promise resolves.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  // Counts the login requests: none may leave while the answer is held, and exactly one
  // afterwards.
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/login')) signIns.push(r.url());
  });
  await page.goto('/login');
  await typePhone(page, phone.digits.slice(3));
  await expect(page.locator('ion-input input')).toHaveValue(phone.typed);
  const sentAt = Date.now() - 1000;
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  const code = await codeFromSms(smsFile, phone.digits, sentAt);
  await page.getByTestId('sms-code').pressSequentially(code);

  // The app keeps the code and waits for the answer; the count-down runs meanwhile.
  await expect(page.getByLabel('확인 중')).toBeVisible();
  await expect(page.getByTestId('sms-code')).toHaveValue(code);
  // Any time is accepted, as it is not known how long reading and typing the code took.
  await expect(page.getByTestId('count-down')).toHaveText(/^\d:\d\d$/);
  expect(signIns).toEqual([]);

  // Listening starts before the answer is released, because the app may send the kept code
  // immediately.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  letThrough();
  await login;
  await page.waitForURL('**/nickname');
  // A second request would mean that the kept code was sent twice.
  expect(signIns).toHaveLength(1);
  await expect(page.getByText('인증번호를 다시 확인해 주세요.')).toHaveCount(0);
});

test('the guide: "Skip" after the intro lands on the root tabs; swiping switches the videos', async ({
  page,
}, testInfo) => {
  const project = testInfo.project.name;
  await page.goto('/');
  await page.waitForURL('**/intro');
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 10_000 });
  await page.waitForURL('**/tutorial');
  await expect(page.getByText('Lumiko 가이드  /  Step 1')).toBeVisible({ timeout: 20_000 });
  const playing = () =>
    page.locator('video').evaluateAll((vs) => (vs as HTMLVideoElement[]).map((v) => !v.paused));
  // Scrolls the pager as a swipe would, by whole page widths counted from zero: at 390 px, page 2
  // lies at 780 and shows Step 3.
  const swipeTo = (p: number) =>
    page.getByTestId('tutorial-pager').evaluate((el, to) => el.scrollTo({ left: to * el.clientWidth }), p);
  // Jumps over the middle page, so the videos have to follow the page reached and not single
  // steps.
  await swipeTo(2);
  await expect(page.getByText('Lumiko 가이드  /  Step 3')).toBeVisible();
  await expect.poll(playing).toEqual([false, true]);
  await swipeTo(0);
  await expect(page.getByText('Lumiko 가이드  /  Step 1')).toBeVisible();
  await expect.poll(playing).toEqual([true, false]);
  await expect(page.getByRole('button', { name: '< 이전' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await expect(page.locator('nav[aria-label="tabs"]')).toBeVisible();
  // Once the root has landed (its back guard armed) and the version gate has decided, nothing
  // moves the user on.
  await rootBackArmed(page);
  // Waits for the gate to leave its pending state; checked sooner, the address below could be
  // right only because nothing had been decided yet.
  await expect(page.locator('[data-version-gate]')).not.toHaveAttribute('data-version-gate', 'pending');
  expect(new URL(page.url()).pathname).toBe('/');
  await shot(page, 'root-after-skip', project);
});

test('"번호 수정" returns to the phone stage; a guest gets the sign-in prompts and my info without buttons', async ({
  page,
}, testInfo) => {
  const project = testInfo.project.name;
  await skipFirstRun(page);
  await page.goto('/login');
  await typePhone(page, phoneFor(`edit-${project}`).digits.slice(3));
  await page.getByRole('button', { name: '인증문자 받기' }).click();
  await expect(page.getByTestId('count-down')).toHaveText('3:00');
  // The question and the link text may be separated by a line break or by nothing at all, which
  // \s* allows for.
  await page.getByRole('button', { name: /인증문자를 받지 못했나요\?\s*번호 수정/ }).click();
  await expect(page.getByTestId('sms-code')).toHaveCount(0);
  // The button is enabled without any typing, so the phone stage still has the number entered
  // before.
  await expect(page.getByRole('button', { name: '인증문자 받기' })).toBeEnabled();

  await page.getByRole('button', { name: '나중에 할게요' }).click();
  await page.waitForURL((u) => u.pathname === '/');

  // A guest's my page: the sign-in prompt, and no device linking before signing in.
  await page.locator('nav[aria-label="tabs"]').getByRole('button', { name: '내 정보' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('로그인해 주세요.');
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  await expect(page.getByText('피드백')).toBeVisible();
  await shot(page, 'mypage-guest', project);
  // A guest first sees the message and is then taken to the login screen by the app; the test
  // presses nothing in between.
  await page.getByText('새 기기 연결하기').click();
  await expect(page.getByText('로그인 후 다른 기기를 연결할 수 있어요.')).toBeVisible();
  await page.waitForURL('**/login');
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/');
  // No tab is chosen after going back, so this click also shows that the my page tab is still the
  // open one.
  await page.getByText('상세정보').click();
  await page.waitForURL('**/myInfo');
  await expect(page.getByTestId('info-회원')).toHaveText('일반');
  await expect(page.getByTestId('info-닉네임')).toHaveText('로그인해 주세요.');
  // The two texts checked just above prove that the page is drawn. Without them these counts of
  // zero would also pass on an empty screen.
  await expect(page.getByRole('button', { name: '변경' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '로그아웃' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '회원 탈퇴' })).toHaveCount(0);
  await shot(page, 'myinfo-guest', project);
});
