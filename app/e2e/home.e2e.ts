/*
 * Runs the home tab, notice list, my page, event page and feedback form in a browser against a
 * real service whose content is a JSON file written here. `writeContent` runs while the module
 * loads, because `test.use` takes its result, so the pictures and the JSON exist before a test
 * asks for the service. The tests then check what the screens make of the flags, order numbers and
 * dates in that file. `smsFile` goes both to the service and to the sign-in helper, so the two
 * must name the same path. Saved feedback is read straight from the service's SQLite file, not
 * through its API.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, type Service, test } from './fixtures.ts';
import { settled } from './settle.ts';
import { phoneFor, signInOnLoginScreen, type TestPhone } from './signIn.ts';

// The home tab, the notices and feedback against the real service with a content file of our own.
// One directory per test worker, removed when the worker ends.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-home-'));
// An exit handler cannot wait for promises, hence the synchronous removal; `force` keeps a
// directory that is already gone from raising an error.
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const smsFile = path.join(dir, 'sms.jsonl');
/**
 * Kept outside `dir`, so the screenshots are still there after the exit handler has removed the
 * scratch directory.
 */
const shots = '/tmp/shots/home';

/**
 * Draws a picture of one flat colour with ImageMagick's `convert`, at 640x480 unless a size is
 * given. `execFileSync` throws when the command is missing or fails, which stops the whole module
 * from loading rather than one test.
 */
function picture(name: string, colour: string, size = '640x480') {
  execFileSync('convert', ['-size', size, `xc:${colour}`, '-quality', '80', path.join(dir, 'files', name)]);
}

function writeContent(): string {
  // Comes first because `picture` writes into this directory and does not create it.
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  picture('uc-a.jpg', '#d04040');
  picture('uc-b.jpg', '#40a040');
  picture('uc-c.jpg', '#4040d0');
  picture('uc-hidden.jpg', '#000000');
  picture('item-1.jpg', '#c0a080', '300x300');
  picture('item-2.jpg', '#80a0c0', '300x300');
  fs.writeFileSync(path.join(dir, 'files', 'shop.html'), '<!doctype html><title>shop</title><p>shop</p>');
  const file = path.join(dir, 'content.json');
  // Defaults for a shop item; `fields` is spread last, so an entry overrides whatever it names.
  // `showYn` has no default on purpose of the checks below: the item "원목 케이스" leaves it out and is
  // still expected on screen, so only an explicit "N" hides an item.
  const item = (fields: Record<string, unknown>) => ({
    gubun: 'PRD',
    imageUrl: '{origin}/content/item-1.jpg',
    onSaleYn: 'N',
    discount: '',
    cost: '',
    storeUrl: '{origin}/content/shop.html',
    ...fields,
  });
  // Defaults for a notice: active, with no start or end date. The date is year, month and day in
  // two digits each, so "240105" is expected on screen as "24년 01월 05일".
  const notice = (fields: Record<string, unknown>) => ({
    content1: '',
    content2: '',
    content3: '',
    activeYn: 'Y',
    stDate: '',
    endDate: '',
    showCreateDate: '240105',
    ...fields,
  });
  // The entries are out of order so that sorting and filtering show. Use cases come as 3, 0, 2, 1
  // and must appear as uc-a, uc-b, uc-c; the hidden one has number 0 and would lead the row if it
  // slipped through. The two notices that must not appear also have 0. `\\n` in this source is a
  // backslash and an "n" in the text, not a line break, and `{origin}` is written literally.
  fs.writeFileSync(
    file,
    JSON.stringify({
      commonData: {
        aosForceUpdate: '1',
        iosForceUpdate: '1',
        storeItemList: [
          item({
            showYn: 'Y',
            title: '태블릿 거치대',
            onSaleYn: 'Y',
            discount: '20%',
            cost: '19,900원',
            price: '15,900원',
          }),
          item({ showYn: 'N', title: '숨은 상품', price: '1원' }),
          item({ title: '원목 케이스', imageUrl: '{origin}/content/item-2.jpg', price: '24,000원' }),
          item({ showYn: 'Y', gubun: 'EVT', title: '이벤트 상품', price: '2원' }),
        ],
        useCaseList: [
          { showYn: 'Y', orderNum: 3, title: '창가 액자', imageUrl: '{origin}/content/uc-c.jpg' },
          { showYn: 'N', orderNum: 0, title: '숨은 사례', imageUrl: '{origin}/content/uc-hidden.jpg' },
          { showYn: 'Y', orderNum: 2, title: '창가 액자', imageUrl: '{origin}/content/uc-b.jpg' },
          { showYn: 'Y', orderNum: 1, title: '거실 액자', imageUrl: '{origin}/content/uc-a.jpg' },
        ],
      },
      board: [
        notice({
          id: 1,
          orderNum: 2,
          title: '두 번째 소식',
          content1: '첫 줄\\n둘째 줄',
          content2: '<b>굵게</b>',
          showCreateDate: '240210',
        }),
        notice({ id: 2, orderNum: 0, title: '꺼진 소식', activeYn: 'N' }),
        notice({ id: 3, orderNum: 1, title: '첫 소식', content1: '환영합니다' }),
        notice({ id: 4, orderNum: 0, title: '지난 소식', endDate: '20200101' }),
      ],
    }),
  );
  return file;
}

// This is evaluated when the module loads, so all tests of one worker share the same content file
// and SMS file.
test.use({ serviceEnv: { CONTENT_FILE: writeContent(), SMS_SENDER: 'file', SMS_FILE: smsFile } });

// An init script runs before the page's own scripts on each load, reloads included. It writes only
// when the key is absent, so a value the app stored itself survives a reload. The stored text
// "false" is a non-empty string and therefore counts as present.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lumiko.isFirstUser')) localStorage.setItem('lumiko.isFirstUser', 'false');
  });
});

/**
 * Waits for `settled` before taking the picture. The project name leads the file name, so projects
 * running the same test do not overwrite each other's pictures.
 */
async function shot(page: Page, name: string, project: string) {
  fs.mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${project}-${name}.png`) });
}

/**
 * Without `exact`, Playwright matches a name by substring, and a short label such as "홈" could
 * match more than one button.
 */
const tabButton = (page: Page, name: string) =>
  page.locator('nav.rt-bar').getByRole('button', { name, exact: true });

/** The picture of the viewer's page that lies on the screen. */
async function viewerPicture(page: Page): Promise<string> {
  // Waits for the viewer first, then polls until a page on screen has a decoded picture. `src`
  // lives outside the poll so that the value that ended the wait is the one returned.
  await expect(page.locator('.gl-viewer')).toBeVisible();
  let src = '';
  await expect
    .poll(async () => {
      // The pages lie side by side, so the current one is the page whose left edge is within 2
      // pixels of the window's left edge. In the middle of a swipe or opening animation there may
      // be none, which gives an empty string and another try.
      src = await page.locator('.gl-page').evaluateAll((pages) => {
        const on = pages.find((p) => Math.abs(p.getBoundingClientRect().left) < 2);
        const img = on?.querySelector('img');
        // `complete` is also true for a picture that failed to load; its natural width is then 0,
        // so both are checked. Taking the pathname drops the host and port, which lets callers
        // compare with plain paths.
        return img?.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : '';
      });
      return src;
    })
    .not.toBe('');
  return src;
}

test('home tab: the service content, the viewer at the tapped picture, the banner, guest sleep booking', async ({
  page,
  context,
}, testInfo) => {
  await page.goto('/');
  const home = page.getByTestId('home-tab');
  await expect(home.getByText('여러 기기를 한번에 관리하세요')).toBeVisible({ timeout: 15_000 });
  for (const text of [
    '🔧 Beta',
    '원격 사진 전송 (하단 탭)',
    '액자 모드',
    '설정',
    '수면 예약',
    '디지털 액자 200% 사용하기',
    'Lumiko의 다양한 기능을 둘러보세요',
  ])
    await expect(home.getByText(text, { exact: true })).toBeVisible();

  // Use cases: shown ones only, by their order number; two share a title.
  await expect(home.getByRole('heading', { name: '📷 이렇게 꾸미는건 어때요?' })).toBeVisible();
  const thumbs = page.getByTestId('use-case-row').locator('.gl-thumb');
  await expect(thumbs).toHaveCount(3);
  // The titles alone cannot tell the last two apart; the viewer loop further down does that by
  // file name.
  expect(await thumbs.evaluateAll((t) => t.map((e) => e.getAttribute('data-title')))).toEqual([
    '거실 액자',
    '창가 액자',
    '창가 액자',
  ]);
  await expect(thumbs.locator('img.gl-thumb-img')).toHaveCount(3);

  // Shop items: products not hidden, in the order sent, with their price lines.
  await expect(home.getByRole('heading', { name: '디지털 액자를 위한 필수 아이템' })).toBeVisible();
  const items = page.getByTestId('shop-row').locator('.mh-item');
  // Four items were sent: one has `showYn` "N" and one has `gubun` "EVT", which leaves two.
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText('태블릿 거치대');
  await expect(items.nth(0).locator('.mh-item-discount')).toHaveText('20%');
  await expect(items.nth(0).locator('s')).toHaveText('19,900원');
  await expect(items.nth(0).locator('.mh-item-price')).toHaveText('15,900원');
  await expect(items.nth(1)).toContainText('원목 케이스');
  // This item has an empty `cost`, so there must be no struck-through price at all, not an empty
  // one.
  await expect(items.nth(1).locator('s')).toHaveCount(0);
  await expect(items.nth(1).locator('.mh-item-price')).toHaveText('24,000원');
  // A count of zero would also hold on a page that has not loaded its content, so this check comes
  // after both rows have been seen filled.
  for (const hidden of ['숨은 상품', '이벤트 상품', '숨은 사례'])
    await expect(page.getByText(hidden)).toHaveCount(0);
  // Waits until the second item's picture is no longer marked as loading, so the screenshot does
  // not catch a placeholder.
  await expect(items.nth(1).locator('.mh-item-pic:not(.mh-item-loading)')).toHaveCount(1);
  await shot(page, 'home', testInfo.project.name);
  // The home element scrolls, not the window, so its own `scrollTop` is set.
  await home.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await shot(page, 'home-bottom', testInfo.project.name);

  // The viewer opens at the tapped one, also the second of two with one title; twice in a row.
  for (const [index, file] of [
    [2, '/content/uc-c.jpg'],
    [0, '/content/uc-a.jpg'],
    [1, '/content/uc-b.jpg'],
  ] as const) {
    // Thumbs 1 and 2 share the title "창가 액자" but must open uc-b and uc-c, which fails if the
    // viewer looks its start up by title. Opening them in the order 2, 0, 1 also shows that no
    // position is carried over from the round before.
    await thumbs.nth(index).click();
    expect(await viewerPicture(page)).toBe(file);
    if (index === 2) await shot(page, 'viewer', testInfo.project.name);
    await page.locator('.gl-viewer').getByRole('button', { name: '닫기' }).click();
    // The viewer has to be gone before the next round, or it could cover the thumb or hand the old
    // picture to `viewerPicture`.
    await expect(page.locator('.gl-viewer')).toHaveCount(0);
  }

  // A shop item opens its link outside the app.
  const opened = context.waitForEvent('page');
  // The wait for the new page is set up before this click; set up afterwards it could miss the
  // event.
  await items.nth(1).click();
  const shop = await opened;
  await expect(shop).toHaveURL(/\/content\/shop\.html$/);
  await shop.close();

  // A guest's sleep booking asks for sign-in instead.
  await home.getByRole('button', { name: '수면 예약' }).click();
  const sheet = page.getByTestId('login-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('로그인 필요한 서비스에요')).toBeVisible();
  await sheet.getByRole('button', { name: '닫기' }).click();
  await expect(sheet).toBeHidden();
  // The booking must not navigate for a guest: after the sheet is closed the page is still the
  // root.
  expect(new URL(page.url()).pathname).toBe('/');

  // The banner leads to the device tab.
  await home.evaluate((el) => {
    // Undoes the scroll to the bottom made for the second screenshot.
    el.scrollTop = 0;
  });
  await home.getByRole('button', { name: /여러 기기를 한번에 관리하세요/ }).click();
  await expect(tabButton(page, '기기 제어')).toHaveAttribute('aria-current', 'page');
  await tabButton(page, '홈').click();
  await expect(tabButton(page, '홈')).toHaveAttribute('aria-current', 'page');
});

// Of the four notices, id 2 is inactive and id 4 ended on 2020-01-01. The other two are listed by
// `orderNum`, id 3 with 1 before id 1 with 2, which is the reverse of their order in the file.
test('notice list: the active notices in the service order, each opening to its text', async ({
  page,
}, testInfo) => {
  await page.goto('/noticeList');
  await expect(page.locator('ion-title', { hasText: '새 소식' })).toBeVisible({ timeout: 15_000 });
  const heads = page.getByTestId('notice-list').locator('.cs-notice-head');
  await expect(heads).toHaveCount(2);
  await expect(heads.nth(0)).toContainText('첫 소식');
  await expect(heads.nth(0)).toContainText('24년 01월 05일');
  await expect(heads.nth(1)).toContainText('두 번째 소식');
  await expect(heads.nth(1)).toContainText('24년 02월 10일');
  // The body is picked by its position among all bodies, so the first notice's closed body must
  // stay in the DOM for index 1 to mean the second notice.
  const body = page.getByTestId('notice-list').locator('.cs-notice-body').nth(1);
  await expect(body).toBeHidden();
  await shot(page, 'notices', testInfo.project.name);

  // The second round shows that a notice that was closed opens again with the same text.
  for (let round = 0; round < 2; round++) {
    await heads.nth(1).click();
    await expect(heads.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(body).toBeVisible();
    // The backslash-n is a real line break; markup stays text.
    expect(await body.evaluate((e) => e.textContent)).toBe('첫 줄\n둘째 줄<b>굵게</b>');
    // The text check alone would pass even if the line break were drawn as a space; `pre-line` is
    // what makes it visible.
    await expect(body).toHaveCSS('white-space', 'pre-line');
    await expect(body.locator('b')).toHaveCount(0);
    if (round === 0) await shot(page, 'notice-open', testInfo.project.name);
    await heads.nth(1).click();
    await expect(body).toBeHidden();
  }
});

test('my page: "공지사항" above "건의사항 쪽지 보내기" opens the notices; its dot goes once they were shown', async ({
  page,
}) => {
  await page.goto('/');
  await tabButton(page, '내 정보').click();
  await expect(page.getByText('건의사항 쪽지 보내기')).toBeVisible();
  const rows = page.locator('ion-item');
  // `allInnerTexts` reads what is there without waiting, so the visibility check before it is
  // needed. If the feedback row were missing, the index would be -1 and the lookup below would
  // give undefined, which fails the expectation.
  const titles = await rows.allInnerTexts();
  const feedback = titles.findIndex((t) => t.includes('건의사항 쪽지 보내기'));
  expect(titles[feedback - 1]).toContain('공지사항');
  const noticeRow = rows.filter({ hasText: '공지사항' });
  await expect(noticeRow.getByTestId('notice-dot')).toBeVisible();
  await noticeRow.click();
  await expect(page).toHaveURL(/\/noticeList$/);
  await expect(page.getByTestId('notice-list').locator('.cs-notice-head')).toHaveCount(2);
  // Ionic keeps earlier pages in the DOM, so only the visible back button is the right one.
  await page.locator('ion-back-button:visible').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(noticeRow).toBeVisible();
  await expect(noticeRow.getByTestId('notice-dot')).toHaveCount(0);
  // Read is read after a restart too.
  const board = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/board' && r.ok());
  // The wait for the board response is set up before the reload, so a quick answer is not missed.
  await page.reload();
  await tabButton(page, '내 정보').click();
  await board;
  await expect(noticeRow).toBeVisible();
  // The loaded board has reached the screen once a frame has been drawn after it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // No dot is also what the page shows before the board has loaded. The awaited response and the
  // two animation frames make this zero mean "read", not "not loaded yet".
  await expect(page.getByTestId('notice-dot')).toHaveCount(0);
});

test('event page', async ({ page }, testInfo) => {
  await page.goto('/event');
  await expect(page.locator('ion-title', { hasText: '이벤트' })).toBeVisible({ timeout: 15_000 });
  // Searching inside the body with an exact match keeps the title bar's identical text from
  // satisfying the check.
  await expect(page.locator('.lm-body').getByText('이벤트', { exact: true })).toBeVisible();
  await shot(page, 'event', testInfo.project.name);
});

/**
 * Signs in with the nickname "거실 패드", which `openForm` below expects on my page as proof that the
 * member is signed in.
 */
async function signIn(page: Page, phone: TestPhone) {
  await page.goto('/login');
  await signInOnLoginScreen(page, smsFile, phone, '거실 패드');
}

/**
 * Reads the feedback rows from the database file, in id order. It opens the file anew on each
 * call, so it sees what has been saved by then, and read-only, so a test cannot change the
 * service's data. `finally` closes the handle even when the query throws.
 */
function savedFeedback(service: Service): { content: string; title: string; username: string }[] {
  const db = new Database(path.join(service.dataDir, 'lumiko.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT title, content, username FROM support ORDER BY id').all() as {
      content: string;
      title: string;
      username: string;
    }[];
  } finally {
    db.close();
  }
}

const THANKS = '소중한 의견 감사합니다.';
const FAILED = '전송하지 못했어요. 잠시 후 다시 보내 주세요.';

test('feedback of a member reaches the service only with thanks after the save', async ({
  page,
  service,
}, testInfo) => {
  // One test holds a full sign-in and two visits to the form, so it gets more time.
  test.setTimeout(120_000);
  await signIn(page, phoneFor(`feedback-${testInfo.project.name}`));

  // Goes from the tab bar to the feedback form, so it can only be called while the root tabs are
  // on screen. It returns the field once it has focus, which the form must give by itself since
  // nothing here clicks it.
  const openForm = async () => {
    await tabButton(page, '내 정보').click();
    await expect(page.getByTestId('my-name')).toHaveText('거실 패드');
    await page.locator('ion-item', { hasText: '건의사항 쪽지 보내기' }).click();
    await page.waitForURL('**/sendReport');
    const field = page.getByRole('textbox', { name: '건의사항 쪽지 보내기' });
    await expect(field).toBeFocused();
    return field;
  };

  let field = await openForm();
  await expect(field).toHaveAttribute('placeholder', 'Lumiko 문의/건의사항, 버그신고');
  await expect(field).toHaveValue('');
  const send = page.getByRole('button', { name: '보내기' });
  const box = await send.boundingBox();
  // `boundingBox` gives null for a button that is not visible; the comparison then receives
  // undefined and fails instead of passing quietly.
  expect(box?.height).toBeGreaterThanOrEqual(44);

  // Empty: nothing is sent and the page stays.
  await send.click();
  await expect(page).toHaveURL(/\/sendReport$/);

  // The service fails: the user is told and the text stays.
  await page.route('**/api/support', (route) => route.fulfill({ status: 500, body: '{"status":500}' }));
  // From here the stubbed route answers in place of the service, so this text never reaches it.
  await field.fill('사진 전송이 느려요');
  await shot(page, 'feedback', testInfo.project.name);
  await send.click();
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByText(THANKS)).toHaveCount(0);
  await expect(page).toHaveURL(/\/sendReport$/);
  await expect(field).toHaveValue('사진 전송이 느려요');
  // Covers both attempts so far: the empty send, which could have reached the real service, and
  // the one answered with 500.
  expect(savedFeedback(service)).toEqual([]);
  // Has to happen before the next send, or the stub would answer 500 again and the wait for a
  // successful response would never end.
  await page.unroute('**/api/support');

  // Saved: thanks, the page closes and the service has exactly what the field showed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/support') && r.ok());
  // A text different from the failed one, so the saved row shows which attempt it came from.
  await field.fill('사진 전송이 느려요 (두 번째)');
  await send.click();
  await saved;
  await expect(page.getByText(THANKS)).toBeVisible();
  await page.waitForURL((u) => u.pathname === '/');
  const rows = savedFeedback(service);
  // Exactly one row: the failed attempt was not sent later as well, and the good one was not
  // stored twice.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ title: '건의사항 쪽지 보내기', content: '사진 전송이 느려요 (두 번째)' });
  expect(rows[0]?.username).not.toBe('');

  // Opened again: an empty field, and "보내기" sends nothing.
  field = await openForm();
  // A sent text must not come back as a draft, unlike the text of a failed send, which stayed in
  // the field.
  await expect(field).toHaveValue('');
  await send.click();
  await expect(page).toHaveURL(/\/sendReport$/);
  expect(savedFeedback(service)).toHaveLength(1);
});

test('a guest writing feedback is offered sign-in and keeps the text', async ({ page, service }) => {
  // Collects attempts to post, whether or not they succeed. The listener is attached before the
  // first navigation, so none can slip by.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/support')) posts.push(r.url());
  });
  await page.goto('/sendReport');
  const field = page.getByRole('textbox', { name: '건의사항 쪽지 보내기' });
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.fill('로그인 없이 보내요');
  await page.getByRole('button', { name: '보내기' }).click();
  const sheet = page.getByTestId('login-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '닫기' }).click();
  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue('로그인 없이 보내요');
  await expect(page).toHaveURL(/\/sendReport$/);
  expect(posts).toEqual([]);
  // Needs a service that holds no feedback from another test. Together with the empty `posts` it
  // shows that nothing left the page and nothing was stored.
  expect(savedFeedback(service)).toEqual([]);
});

test('an offline start shows no forced-update dialog', async ({ page }, testInfo) => {
  // The service cannot be reached: the common data keeps its placeholder values.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Only the API is cut off, so the page itself still loads.
  await page.goto('/');
  // The missing dialog proves something only once the version check has been decided, so the test
  // waits for the "passed" mark first.
  await expect(page.locator('[data-version-gate="passed"]')).toBeAttached({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'App 업데이트 필요' })).toHaveCount(0);
  await expect(page.getByTestId('home-tab').getByText('액자 모드')).toBeVisible();
  // With no content from the service the row is left out altogether, not shown empty.
  await expect(page.getByTestId('use-case-row')).toHaveCount(0);
  await shot(page, 'home-offline', testInfo.project.name);
});
