/*
 * Builds a harness page with Vite into a temporary folder, serves it from a small HTTP server on
 * the loopback address and drives the album store through `window.albumHarness`. The setup fills
 * `workDir`, `server` and `origin`, which the photo maker and the page opener read later. The
 * tests compare snapshots of the store, localStorage and the files on disk around a reload or a
 * closed page. Outside the phone project the setup returns early and the tests skip themselves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, freePort, test } from './fixtures.ts';

// The album store is exercised on a small page of its own, built here, so that it runs on the real
// preference store, private file system and file chooser without the app's screens around it.
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: http.Server;
let origin = '';
let workDir = '';

// biome-ignore lint/correctness/noEmptyPattern: Playwright hands the worker info as the second argument
test.beforeAll(async ({}, testInfo) => {
  // Storage behaves the same at every size; the tests run on the phone only.
  if (testInfo.project.name !== 'phone') return;
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-album-'));
  const outDir = path.join(workDir, 'site');
  // The app's own Vite config is not loaded, so the options given here are the whole build. An
  // HTML input keeps its path below `root`, which is why the page is later asked for under
  // `/src/screens/frame/dev/`.
  await build({
    configFile: false,
    logLevel: 'error',
    root: appRoot,
    base: '/',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(appRoot, 'src/screens/frame/dev/albumHarness.html') },
    },
  });
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(outDir, path.normalize(url.pathname));
    // `existsSync` has to come before `statSync`, which throws on a missing path. A directory also
    // gets 404, so `/` serves no index page.
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse to run a module script that does not come with a JavaScript type.
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The callback of `close` runs once the open connections have ended; the folder the server reads
  // from is removed after that.
  if (server) await new Promise((r) => server.close(r));
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Needs ImageMagick's `convert` on the path and throws if it fails. The file lands in `workDir`,
 * so this works only after the setup.
 */
function jpeg(name: string, colour: string): string {
  const file = path.join(workDir, name);
  execFileSync('convert', ['-size', '640x480', `plasma:${colour}`, '-quality', '85', file]);
  return file;
}

/**
 * A function and not a constant, because `origin` is still empty while the module loads.
 */
const harnessPage = () => `${origin}/src/screens/frame/dev/albumHarness.html`;

async function open(page: Page) {
  await page.goto(harnessPage());
  await page.waitForFunction(() => window.albumHarness?.ready === true);
}

/** What the stores hold, and what the private file system really has under /documents. */
async function snapshot(page: Page) {
  return page.evaluate(async () => {
    const h = window.albumHarness;
    // Pending preference writes reach localStorage when the page hides; read them as a reload would.
    h.flushPreferences();
    // With `create: true` a profile that has stored nothing yet gives an empty list instead of an
    // error.
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const files: Record<string, number> = {};
    for await (const [name, handle] of (
      docs as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // Chromium writes through a `.crswap` file while a stream is open; such a half-written file
      // is not a stored photo.
      if (!name.endsWith('.crswap')) files[name] = (await handle.getFile()).size;
    }
    // An absent key comes out as null, since the fallback text 'null' parses to null. A new
    // preference must be added to this list to be compared.
    const stored = Object.fromEntries(
      ['imageNameList', 'fitList', 'fileExtensionList', 'frameMode', 'repeatTime', 'rotate'].map((k) => [
        k,
        JSON.parse(localStorage.getItem(`lumiko.${k}`) ?? 'null'),
      ]),
    );
    return { album: h.album(), config: h.config(), frameInfo: h.frameInfo(), files, stored };
  });
}

test('photos added through the picker survive a reload; a deleted one leaves the disk', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'storage behaves the same at every size');
  const photos = [
    jpeg('sea.jpg', 'blue-white'),
    jpeg('forest.jpg', 'green-yellow'),
    jpeg('sun.jpg', 'red-orange'),
  ];
  await open(page);
  await page.evaluate(async () => {
    await window.albumHarness.changeFrameMode('P');
    window.albumHarness.updateRepeatTime(10);
    window.albumHarness.updateRotate();
  });

  // The wait is set up before the click, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '사진 추가' }).click();
  await (await chooser).setFiles(photos);
  await expect(page.locator('#album li')).toHaveCount(3);
  // Gives the middle entry a fit unlike its neighbours: '0', '1', '0'. When it is deleted below,
  // '0', '0' must remain, which shows that the fit left together with its photo.
  await page.evaluate(() => window.albumHarness.editFile(1, '1'));

  const before = await snapshot(page);
  const names = before.album.map((e) => e.filePath.slice('/documents/'.length));
  expect(names).toEqual([
    expect.stringMatching(/^\d{14}_sea\.jpg$/),
    expect.stringMatching(/^\d{14}_forest\.jpg$/),
    expect.stringMatching(/^\d{14}_sun\.jpg$/),
  ]);
  // Sorted on both sides, as a directory listing has no album order. `names` is copied first
  // because `sort` works in place and the next line needs the picking order.
  expect(Object.keys(before.files).sort()).toEqual([...names].sort());
  for (const [i, p] of photos.entries()) expect(before.files[names[i]!]).toBe(fs.statSync(p).size);
  expect(before.config).toMatchObject({
    kind: 'picture',
    imageNameList: names,
    fitList: ['0', '1', '0'],
    fileExtensionList: ['P', 'P', 'P'],
    repeatTime: 10,
    rotate: 1,
    errorMessage: null,
  });

  await page.reload();
  await page.waitForFunction(() => window.albumHarness?.ready === true);
  const after = await snapshot(page);
  expect(after).toEqual(before);

  await page.evaluate(() => window.albumHarness.deleteFile(1));
  await expect
    .poll(async () => Object.keys((await snapshot(page)).files).sort())
    .toEqual([names[0], names[2]].sort());
  await page.reload();
  await page.waitForFunction(() => window.albumHarness?.ready === true);
  const gone = await snapshot(page);
  expect(gone.album.map((e) => e.filePath)).toEqual([`/documents/${names[0]}`, `/documents/${names[2]}`]);
  expect(gone.stored).toMatchObject({ imageNameList: [names[0], names[2]], fitList: ['0', '0'] });
  expect(gone.config).toMatchObject({ imageNameList: [names[0], names[2]], errorMessage: null });
});

test('an add right before the page is closed is not lost', async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'storage behaves the same at every size');
  await open(page);
  // Arguments of `evaluate` are serialised, so the bytes travel as plain numbers and become a
  // `File` again inside the page.
  const bytes = [...fs.readFileSync(jpeg('late.jpg', 'purple-pink'))];
  await page.evaluate(async (b) => {
    window.albumHarness.selectFiles([new File([new Uint8Array(b)], 'late.jpg', { type: 'image/jpeg' })]);
    await window.albumHarness.saveCustomImageList();
  }, bytes);
  // Closing at once: the coalesced preference write must still land.
  await page.close({ runBeforeUnload: true });
  // A second page of the same context shares its localStorage and private file system with the
  // closed one.
  const again = await context.newPage();
  await open(again);
  const s = await snapshot(again);
  expect(s.album.map((e) => e.filePath)).toEqual([expect.stringMatching(/^\/documents\/\d{14}_late\.jpg$/)]);
  expect(s.stored.imageNameList).toHaveLength(1);
});
