/*
 * Checks the app's platform layer in a real browser: files, video, brightness, network, links,
 * ads, fonts and the service worker. Most tests open the harness page and call the objects on
 * `window.harness` through `page.evaluate`, then check the returned value or the DOM. The service
 * worker and first-screen tests open the app itself at "/" instead. Both come from one service,
 * whose static directory the `serviceEnv` fixture below replaces. Offline tests keep a fixed
 * order: load, wait until the worker controls the page, and only then cut the network.
 */
import type { Page } from '@playwright/test';
import { expect, test as app } from './fixtures.ts';
import { harnessSite } from './harnessSite.ts';

// These tests run on the component harness, served with the app by the real service.
const test = app.extend({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  serviceEnv: async ({}, use, testInfo) => {
    // The time a fixture takes counts towards the test's timeout, so it is raised by 240 seconds
    // before `harnessSite()` is awaited. Raised afterwards, the wait itself could already have
    // used up the limit.
    testInfo.setTimeout(testInfo.timeout + 240_000);
    await use({ STATIC_DIR: await harnessSite() });
  },
});

/**
 * The end of navigation does not mean that the harness object exists, so this waits for it. After
 * a reload the tests repeat that wait, since the new document starts without the object.
 */
async function openHarness(page: Page, view = 'layout') {
  await page.goto(`/harness.html?view=${view}`);
  await page.waitForFunction(() => !!window.harness);
}

/** A small PNG made by the page itself, so the test needs no fixture file. */
/** Waits until the service worker is installed and controls the page. */
async function controlledByServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` means that a worker is active, not that it handles this page: a page loaded before
    // the worker existed has no controller until the worker claims it. The check and the listener
    // run without a pause between them, so the change cannot fall in the gap.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/**
 * Fills a canvas of the given size with one colour and encodes it as PNG. The bytes travel from
 * the page to the test as base64, because `evaluate` can only return serialisable values.
 */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w!, h!);
      const g = c.getContext('2d')!;
      g.fillStyle = '#3d5afe';
      g.fillRect(0, 0, w!, h!);
      const buf = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // The spread passes each byte as a separate argument, which works only for small files. A
      // single flat colour compresses well enough even at 1200 × 800; a detailed picture of that
      // size could exceed the argument limit.
      return btoa(String.fromCharCode(...buf));
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

test.describe('file system on the private file system', () => {
  test('keeps the file-system contract, as does the IndexedDB fallback', async ({ page }) => {
    await openHarness(page);
    // An empty list is the passing result, for the default file system and for the IndexedDB one
    // alike.
    expect(await page.evaluate(() => window.harness.contract())).toEqual([]);
    expect(await page.evaluate(() => window.harness.contractIdb())).toEqual([]);
  });

  test('a picked file is copied in, survives a reload, and is gone after delete', async ({ page }) => {
    await openHarness(page);
    const png = await pngBytes(page, 40, 30);
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the call cannot finish until the chooser has been answered, so awaiting it
    // on this line would block the test for good. The chooser wait is set up before it for the
    // same reason as any event wait.
    const copied = page.evaluate(() => window.harness.pickAndCopy());
    await (await chooser).setFiles({ name: 'family.png', mimeType: 'image/png', buffer: png });
    expect(await copied).toEqual(['/documents/family.png']);

    await page.reload();
    await page.waitForFunction(() => !!window.harness);
    const after = await page.evaluate(async () => {
      const fs = window.harness.fs;
      // The reload has cleared the page's memory, so `init` must run before `exists` and `list`,
      // which answer at once without a promise.
      await fs.init();
      const path = '/documents/family.png';
      return { exists: fs.exists(path), size: await fs.size(path), listed: fs.list('/documents') };
    });
    // The size is compared with the original byte count, so a truncated copy would fail even
    // though the file is listed.
    expect(after).toEqual({ exists: true, size: png.length, listed: ['family.png'] });

    await page.evaluate(() => window.harness.fs.delete('/documents/family.png'));
    // Reloading again shows that the deletion reached storage and not just the object in memory.
    await page.reload();
    await page.waitForFunction(() => !!window.harness);
    expect(
      await page.evaluate(async () => {
        await window.harness.fs.init();
        return window.harness.fs.exists('/documents/family.png');
      }),
    ).toBe(false);
  });

  test('a cancelled pick gives no files', async ({ page }) => {
    await openHarness(page);
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.harness.pickAndCopy());
    // Setting no files stands for a cancelled chooser; the pending call must then settle with an
    // empty list and not hang or reject.
    await (await chooser).setFiles([]);
    expect(await picked).toEqual([]);
  });
});

test.describe('video facts and stills from the packaged videos', () => {
  // File name and expected running time in whole seconds.
  const videos: [string, number][] = [
    ['fire_1.mp4', 6],
    ['rain_1.mp4', 6],
    ['rain_2.mp4', 6],
    ['wave_1.mp4', 6],
    ['forest_1.mp4', 6],
    ['cafe_34.mp4', 5],
    ['file_transform_v2.mp4', 5],
  ];

  test('running time in whole seconds, from the file and from its URL', async ({ page }) => {
    await openHarness(page);
    const found = await page.evaluate(
      async (names) => {
        const h = window.harness;
        const out: [string, number, number][] = [];
        for (const n of names) {
          const blob = await h.loadAsset(`asset/video/${n}`);
          // Each row holds the name, the time read from the blob and the time read from the URL.
          // Both must equal the listed number, so fire_1.mp4 gives ["fire_1.mp4", 6, 6].
          out.push([
            n,
            await h.video.durationSeconds(blob),
            await h.video.durationSeconds(`/asset/video/${n}`),
          ]);
        }
        return out;
      },
      videos.map(([n]) => n),
    );
    expect(found).toEqual(videos.map(([n, s]) => [n, s, s]));
  });

  test('a still fits inside the asked box, keeps the aspect and is a JPEG', async ({ page }) => {
    await openHarness(page);
    const still = await page.evaluate(async () => {
      const h = window.harness;
      const blob = await h.loadAsset('asset/video/fire_1.mp4');
      const square = await h.blobInfo(
        await h.video.still(blob, { maxWidth: 200, maxHeight: 200, quality: 50 }),
      );
      const wide = await h.blobInfo(await h.video.still(blob, { maxWidth: 200, maxHeight: 100 }));
      return { square, wide };
    });
    // The expected sizes are those of a 16:9 picture. In the square box the width is the limit:
    // 200 × 9 / 16 = 112.5, rounded to 113. In the 200 × 100 box the height is: 100 × 16 / 9 =
    // 177.8, rounded to 178.
    expect(still.square).toMatchObject({ type: 'image/jpeg', width: 200, height: 113 });
    expect(still.wide).toMatchObject({ type: 'image/jpeg', width: 178, height: 100 });
  });

  test('a file that is not a video is refused', async ({ page }) => {
    await openHarness(page);
    // Both outcomes are turned into a string, so an unexpected success shows up as "resolved" in
    // the comparison.
    const err = await page.evaluate(() =>
      window.harness.video.durationSeconds(new Blob(['not a video'], { type: 'video/mp4' })).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(err).toBe('video cannot be opened');
  });

  test('a photo is resampled to exactly 500 × 500', async ({ page }) => {
    await openHarness(page);
    const png = await pngBytes(page, 1200, 800);
    const info = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const h = window.harness;
      // The blob carries no type, and the input is a PNG, so the JPEG type in the result comes
      // from the resampling. Unlike a video still, the output takes the asked size exactly: 1200 ×
      // 800 becomes a square.
      return h.blobInfo(await h.image.resample(new Blob([bytes]), { width: 500, height: 500 }));
    }, png.toString('base64'));
    expect(info).toMatchObject({ type: 'image/jpeg', width: 500, height: 500 });
  });
});

test.describe('screen brightness', () => {
  test('a black layer of opacity 1 − level that never takes touches; reset removes it', async ({ page }) => {
    await openHarness(page, 'fields');
    const layer = page.locator('#lm-brightness-layer');
    // At the starting level of 1 the layer does not exist at all.
    await expect(layer).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.brightness.getCurrentBrightness())).toBe(1);

    for (const [level, opacity] of [
      [0.3, '0.7'],
      [0, '1'],
      [1, '0'],
    ] as const) {
      // The opacity is one minus the level, so 0.3 gives 0.7, while reading the brightness back
      // must give the level that was set and not the opacity.
      await page.evaluate((l) => window.harness.brightness.setBrightness(l), level);
      await expect(layer).toHaveCSS('opacity', opacity);
      expect(await page.evaluate(() => window.harness.brightness.getCurrentBrightness())).toBe(level);
    }
    // The touch check runs at level 0, where the layer is fully black and covers the whole
    // viewport. Playwright clicks only if the button itself would receive the event, so a layer
    // that caught touches would make the click below time out.
    await page.evaluate(() => window.harness.brightness.setBrightness(0));
    await expect(layer).toHaveCSS('pointer-events', 'none');
    await expect(layer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const box = await layer.boundingBox();
    const vp = page.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: vp.width, height: vp.height });
    // Touches go through the dark layer to the page.
    await page.getByRole('button', { name: '저장' }).click();

    // Setting level 1 leaves the layer in place with opacity 0, as the loop above saw; only the
    // reset takes it out of the DOM.
    await page.evaluate(() => window.harness.brightness.resetBrightness());
    await expect(layer).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.brightness.getCurrentBrightness())).toBe(1);
  });
});

test.describe('network check', () => {
  test('offline: a dialog only its "종료" button closes, and it leaves the app', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    await context.setOffline(true);
    // The check answers false while the dialog is still open; it does not wait for the user to
    // close it.
    expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(false);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('인터넷 연결이 불안정해요.')).toBeVisible();
    await expect(dialog.getByText('Wifi 또는 데이터 연결 상태를 확인하고 다시 실행해주세요.')).toBeVisible();
    // A click in the corner lands on the backdrop, and Escape is the other usual way out. The
    // dialog must survive both.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog.getByText('인터넷 연결이 불안정해요.')).toBeVisible();

    // The button leads to another page, `/exit.html`, so the network is restored first and the
    // result does not hang on what is cached.
    await context.setOffline(false);
    await dialog.getByRole('button', { name: '종료' }).click();
    await expect(page).toHaveURL(/\/exit\.html$/);
    await expect(page.getByText('Lumiko를 종료했어요.')).toBeVisible();
  });

  test('online: no dialog', async ({ page }) => {
    await openHarness(page);
    // A connected check answers before any dialog could be made, so none can follow.
    expect(await page.evaluate(() => window.harness.checkNetwork())).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('a toast shows its text at the top of the screen', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.toast('저장되었어요.'));
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('저장되었어요.');
  // Measures the visible toast box inside the component; Playwright's CSS selectors reach into
  // open shadow roots. Its top edge must lie in the upper quarter of the viewport.
  const box = await toast.locator('.toast-wrapper').boundingBox();
  expect(box!.y).toBeLessThan(page.viewportSize()!.height / 4);
});

test.describe('input fields', () => {
  test('the phone field adds dashes and stops at 13 characters', async ({ page }) => {
    await openHarness(page, 'fields');
    const phone = page.getByLabel('휴대폰 번호');
    await phone.click();
    // The field already starts with its "010-" prefix, so the cursor goes to the end before
    // typing.
    await phone.press('End');
    // Nine digits are typed but only eight fit: "010-" plus "1234-5678" makes 13 characters, and
    // the 9 is dropped.
    await phone.pressSequentially('123456789');
    await expect(phone).toHaveValue('010-1234-5678');
    // The change handler gets the formatted text with its dashes, not the bare digits.
    expect(await page.evaluate(() => window.harness.changes.at(-1))).toBe('phone:010-1234-5678');
  });

  test('the number field takes digits only, at most 13', async ({ page }) => {
    await openHarness(page, 'fields');
    const number = page.getByLabel('숫자 입력');
    await number.click();
    // The letters and the dash are dropped before the limit applies. The 15 digits left are
    // 123456789012345, and the first 13 of them stay.
    await number.pressSequentially('12ab345-6789012345');
    await expect(number).toHaveValue('1234567890123');
    await expect(number).toHaveCSS('text-align', 'right');
  });
});

test('upside down is a 180° turn of the page where the orientation cannot be locked', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.orientation.setAllowed(['portraitDown']));
  expect(await page.evaluate(() => document.body.style.transform)).toBe('rotate(180deg)');
  // Allowing any upright or sideways orientation must clear the transform, or the page would stay
  // upside down.
  await page.evaluate(() =>
    window.harness.orientation.setAllowed(['portraitUp', 'landscapeLeft', 'landscapeRight']),
  );
  expect(await page.evaluate(() => document.body.style.transform)).toBe('');
  // Both requests are recorded, although neither could lock the screen.
  expect(await page.evaluate(() => window.harness.orientation.history.length)).toBe(2);
});

test('the app shell opens again without the network once the service worker has it', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Without a controlling worker the offline reload below would have nothing to answer it.
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  const failed: string[] = [];
  // Attached after the network is cut and before the reload, so it lists exactly what the cached
  // shell failed to supply.
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  const res = await page.reload();
  expect(res?.ok()).toBe(true);
  await expect(page.locator('#root')).toBeAttached();
  expect(
    await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')),
  ).toBe('/manifest.webmanifest');
  // The shell's own texts draw in the app's font offline too: their slices are part of the shell.
  const faces = await page.evaluate(async () =>
    (await document.fonts.load('700 16px SUITE', 'Lumiko 나만의 디지털 액자')).map((f) => f.status),
  );
  // `every` is true for an empty list, so the length is checked first; an empty list would mean
  // that no font face matched.
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.every((s) => s === 'loaded')).toBe(true);
  expect(failed).toEqual([]);
});

test('the first screen takes only the font slices of the characters it draws', async ({ page }) => {
  const fonts: string[] = [];
  // Listens before the first navigation, since fonts are requested while the page is still
  // loading.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  // This profile has no stored first-user flag, so the root leads to the intro.
  await expect(page).toHaveURL(/\/intro$/, { timeout: 10_000 });
  // Lets the font loads that the first screen started finish before they are counted.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts.length).toBeGreaterThan(0);
  // Latin and the app's own texts; the slices of other syllables wait until a screen shows one.
  expect(fonts.every((f) => /^\/assets\/suite-(latin|app)-[\w-]+\.woff2$/.test(f))).toBe(true);
  // "갊" is common Hangul that no text of the app uses: drawing it takes one more slice.
  const more = await page.evaluate(async () =>
    (await document.fonts.load('16px SUITE', '갊')).map((f) => f.status),
  );
  expect(more).toEqual(['loaded']);
  // The listener is still attached, so the extra slice appears in the same list that held only
  // latin and app slices before.
  expect(fonts.some((f) => /suite-hangul-/.test(f))).toBe(true);
});

test('a packaged video, once played, answers byte ranges offline', async ({ page, context }) => {
  await page.goto('/');
  await controlledByServiceWorker(page);
  const url = '/asset/video/fire_1.mp4';
  // Fetches the whole video while online, which gives the worker its chance to keep it, and notes
  // the full length for the range check.
  const whole = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url);
  await context.setOffline(true);
  // Both ends of a byte range are included, so 100-199 is 100 bytes. The answer must be a partial
  // response, 206, that still names the full length after the slash; media players rely on this to
  // seek.
  const part = await page.evaluate(async (u) => {
    const res = await fetch(u, { headers: { range: 'bytes=100-199' } });
    return {
      status: res.status,
      length: (await res.arrayBuffer()).byteLength,
      range: res.headers.get('content-range'),
    };
  }, url);
  expect(part).toEqual({ status: 206, length: 100, range: `bytes 100-199/${whole}` });
});

test.describe('links', () => {
  test('the "/open" address the app started with reaches the first listener once', async ({ page }) => {
    await openHarness(page);
    const seen = await page.evaluate(() => {
      // Set before the links object is created, as it would be when the app is started from a
      // link.
      (window as Window & { lmStartUrl?: string }).lmStartUrl = `${location.origin}/open?from=qr`;
      const links = window.harness.newLinks();
      const got: string[] = [];
      links.subscribe((u) => got.push(u));
      // The prefix tells the two listeners apart. The expected list has no "second:" entry, so the
      // first listener uses up the start address.
      links.subscribe((u) => got.push(`second:${u}`));
      return got;
    });
    expect(seen).toEqual([`${new URL(page.url()).origin}/open?from=qr`]);
  });

  test('outside links open in a new browsing context; script links are refused', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    const refused = page.waitForEvent('console', (m) => m.text().startsWith('outside link refused'));
    await page.evaluate(() => window.harness.newLinks().openOutside('javascript:alert(1)'));
    // Waiting for the logged refusal gives the page count below a definite moment; checked at
    // once, it could pass before anything had happened.
    await refused;
    expect(context.pages()).toHaveLength(1);
    const popup = context.waitForEvent('page');
    await page.evaluate(() => window.harness.newLinks().openOutside(`${location.origin}/exit.html`));
    await expect(await popup).toHaveURL(/\/exit\.html$/);
  });
});

test.describe('interstitial ads', () => {
  test('the default never has an ad; the house ad shows full screen until closed', async ({ page }) => {
    await openHarness(page);
    // Returns the error's name because that is what callers can test for; a load that succeeded
    // would give "ad" and fail.
    expect(
      await page.evaluate(() =>
        window.harness
          .noAds()
          .load('unit')
          .then(
            () => 'ad',
            (e: Error) => e.name,
          ),
      ),
    ).toBe('NoAdAvailableError');
    // A picture that does not load is reported just like having no ad, so a caller needs to handle
    // one case only.
    expect(
      await page.evaluate(() =>
        window.harness
          .houseAds('/asset/img/missing.png')
          .load('unit')
          .then(
            () => 'ad',
            (e: Error) => e.name,
          ),
      ),
    ).toBe('NoAdAvailableError');

    await page.evaluate(async () => {
      const ad = await window.harness.houseAds('/asset/img/logo.png').load('unit');
      // `show()` settles when the ad is closed. Its promise is parked on `window` and not
      // returned, because `evaluate` would otherwise wait for a close that the test has yet to
      // click.
      (window as Window & { adClosed?: Promise<void> }).adClosed = ad.show();
    });
    const layer = page.locator('[data-house-ad]');
    await expect(layer.locator('img')).toBeVisible();
    await layer.getByRole('button', { name: '닫기' }).click();
    // Returning the parked promise makes `evaluate` wait for it, which shows that closing the ad
    // lets the caller of `show()` go on.
    await page.evaluate(() => (window as Window & { adClosed?: Promise<void> }).adClosed);
    await expect(layer).toHaveCount(0);
  });
});

test('system bars: a refused full screen still records the mode and does not throw', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.systemBars.setMode('immersiveSticky'));
  // The mode is kept in a data attribute on the root element, so it can be read whatever the
  // browser did about full screen.
  expect(await page.evaluate(() => document.documentElement.dataset.systemBars)).toBe('immersiveSticky');
  await page.evaluate(() => window.harness.systemBars.setMode('edgeToEdge'));
  expect(
    await page.evaluate(() => [document.documentElement.dataset.systemBars, !!document.fullscreenElement]),
  ).toEqual(['edgeToEdge', false]);
});

test('the "SUITE" family is served with the app and used by the page', async ({ page }) => {
  await openHarness(page);
  const font = await page.evaluate(async () => {
    // `load` gives an empty list, not an error, when no declared face has this family, hence the
    // count check.
    const faces = await document.fonts.load('16px SUITE', '가나다');
    return { loaded: faces.length, family: getComputedStyle(document.body).fontFamily };
  });
  expect(font.loaded).toBeGreaterThan(0);
  // The family must come first, followed by at least one fallback; browsers differ in whether they
  // report the quotes.
  expect(font.family).toMatch(/^"?SUITE"?,/);
});

test('the worker installs the shell and the root screens; the other screens follow when idle and open offline', async ({
  page,
  context,
}) => {
  // Marks the user as a returning one before the app starts, so "/" does not lead to the intro.
  await page.addInitScript(() => window.localStorage.setItem('lumiko.isFirstUser', 'false'));
  await page.goto('/');
  await controlledByServiceWorker(page);
  const files = (cache: string) =>
    page.evaluate(async (name) => {
      const keys = await (await caches.open(name)).keys();
      // Cuts the eight-character build hash from each name, so "/assets/main-Ab12Cd34.js" becomes
      // "/assets/main.js" and the checks do not depend on a particular build.
      return keys.map((r) => new URL(r.url).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    }, cache);
  // The cache is found by a part of its name, so the rest of the name may change without breaking
  // the test.
  const precache = await page.evaluate(
    async () => (await caches.keys()).find((k) => k.includes('precache'))!,
  );
  const installed = await files(precache);
  expect(installed).toEqual(
    expect.arrayContaining(['/assets/main.js', '/assets/RootTab.js', '/assets/IntroScreen.js']),
  );
  // My page must be missing from the install step; it is expected later in the separate
  // "lumiko-rest" cache.
  expect(installed).not.toContain('/assets/MyInfoScreen.js');

  // The page sets this flag when the idle caching is done. The null fills the argument slot, so
  // that the timeout is taken as an option.
  await page.waitForFunction(() => (window as { lmRestCached?: boolean }).lmRestCached === true, null, {
    timeout: 30_000,
  });
  expect(await files('lumiko-rest')).toContain('/assets/MyInfoScreen.js');

  await context.setOffline(true);
  // A full navigation and not a tap inside the app, so the document and the screen's own script
  // both have to come from the caches. The back button shows that the screen was drawn, not just
  // the shell.
  await page.goto('/myInfo');
  await expect(page).toHaveURL(/\/myInfo$/);
  await expect(page.locator('ion-back-button').first()).toBeVisible();
});
