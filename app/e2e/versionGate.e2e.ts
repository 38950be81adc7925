import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.ts';
import { settled } from './settle.ts';

// The forced-update gate against the real service, whose content file sets the minimum build.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sample = JSON.parse(fs.readFileSync(path.join(repoRoot, 'server/content/content.json'), 'utf8'));
// One directory per test worker, removed when the worker ends (a worker may run this file's tests
// at any time in its life, so no hook of the file can tell when they are over).
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-gate-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

function contentWithMinimum(build: string): string {
  const file = path.join(dir, `content-${build}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({
      ...sample,
      commonData: { ...sample.commonData, aosForceUpdate: build, iosForceUpdate: build },
    }),
  );
  return file;
}

const shipped = fs.readFileSync(path.join(repoRoot, 'app/public/version.yaml'), 'utf8');
const TITLE = 'App 업데이트 필요';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lumiko.isFirstUser')) localStorage.setItem('lumiko.isFirstUser', 'false');
  });
});

test.describe('"aosForceUpdate" 13', () => {
  test.use({ serviceEnv: { CONTENT_FILE: contentWithMinimum('13') } });

  test('build 12 gets the update dialog, which only its button closes', async ({ page }, testInfo) => {
    expect(shipped).toMatch(/^version:\s*\S+\+12\s*$/m);
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByRole('heading', { name: TITLE })).toBeVisible();
    await expect(dialog).toContainText('지원 종료된 버전을 사용중입니다.');
    await expect(dialog).toContainText('최신 버전 App으로 업데이트 해주세요.');
    await settled(page);
    await page.screenshot({ path: `/tmp/shots/F/version-gate-${testInfo.project.name}.png` });
    // A tap beside the dialog and the back button leave it up.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '이동' }).click();
    await expect(page).toHaveURL(/\/exit\.html$/);
  });

  test.describe('with our manifest replaced', () => {
    // The service worker would answer the manifest from its cache, past the replacement.
    test.use({ serviceWorkers: 'block' });

    test('build 13 gets no dialog', async ({ page }) => {
      await page.route('**/version.yaml', (route) =>
        route.fulfill({ contentType: 'text/yaml', body: 'version: 1.0.0+13\n' }),
      );
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/common-data') && r.ok());
      await page.goto('/');
      await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
      expect(await (await answered).json()).toMatchObject({ aosForceUpdate: '13' });
      await expect(page.locator('[data-version-gate]')).toHaveAttribute('data-version-gate', 'passed');
      await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);
    });
  });
});

test.describe('"aosForceUpdate" 12', () => {
  test.use({ serviceEnv: { CONTENT_FILE: contentWithMinimum('12') } });

  test('the shipped build 12 is still accepted', async ({ page }) => {
    const versionRead = page.waitForResponse((r) => r.url().endsWith('/version.yaml'));
    await page.goto('/');
    await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 15_000 });
    await versionRead;
    await expect(page.locator('[data-version-gate]')).toHaveAttribute('data-version-gate', 'passed');
    await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);
  });
});
