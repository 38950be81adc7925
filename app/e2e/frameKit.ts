import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { settled } from './settle.ts';

// Shared steps of the frame-role browser tests: media made with ImageMagick and ffmpeg, a guest
// past the first-run screens, the album tab, and what the album really holds.

/** A JPEG of one colour with its name written on it. */
export function makePhoto(dir: string, name: string, colour: string, size = '1200x800'): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file))
    execFileSync('convert', [
      ...['-size', size, `xc:${colour}`, '-fill', 'white', '-pointsize', '90'],
      ...['-gravity', 'center', '-annotate', '+0+0', name, '-quality', '85', file],
    ]);
  return file;
}

/** A short H.264 clip of the test pattern. */
export function makeVideo(dir: string, name: string, seconds = 2): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file))
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=15:duration=${seconds}`],
      ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file],
    ]);
  return file;
}

/** Skips the first-run screens for every page of the context. */
export async function asReturningGuest(page: Page) {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lumiko.isFirstUser')) localStorage.setItem('lumiko.isFirstUser', 'false');
  });
}

export const rootTab = (page: Page, name: string) => page.locator('nav.rt-bar').getByRole('button', { name });

export async function openRoot(page: Page) {
  await page.goto('/');
  await expect(page.locator('nav.rt-bar')).toBeVisible({ timeout: 30_000 });
}

export async function openAlbumTab(page: Page) {
  await rootTab(page, '사진첩').click();
  await expect(page.getByRole('heading', { name: /Lumiko 사진첩/ })).toBeInViewport();
}

/** Picks files through the album tab's "사진" or "영상" strip. */
export async function pickFrom(page: Page, strip: '사진' | '영상', files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: strip, exact: true }).click();
  await (await chooser).setFiles(files);
}

export interface AlbumOnDisk {
  names: string[];
  fits: string[];
  kinds: string[];
  /** Files under /documents of the private file system, with their sizes. */
  files: Record<string, number>;
}

/** The stored album lists and the files really in the documents directory. */
export async function albumOnDisk(page: Page): Promise<AlbumOnDisk> {
  return page.evaluate(async () => {
    const read = (k: string) => JSON.parse(localStorage.getItem(`lumiko.${k}`) ?? '[]') as string[];
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const files: Record<string, number> = {};
    for await (const [name, handle] of (
      docs as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.endsWith('.crswap')) files[name] = (await handle.getFile()).size;
    }
    return { names: read('imageNameList'), fits: read('fitList'), kinds: read('fileExtensionList'), files };
  });
}

/**
 * Waits until the stored album has `count` entries (with these fit codes, when given), each with its
 * one file and no other file. Preferences reach storage a moment after a change, hence the polling.
 */
export async function expectAlbum(page: Page, count: number, fits?: string[]): Promise<AlbumOnDisk> {
  await expect(
    page.getByRole('heading', { name: new RegExp(`Lumiko 사진첩\\s+\\(${count}\\)`) }),
  ).toBeAttached();
  await expect
    .poll(async () => {
      const a = await albumOnDisk(page);
      const sameFiles = Object.keys(a.files).sort().join('|') === [...a.names].sort().join('|');
      return [a.names.length, a.fits.length, a.kinds.length, sameFiles, fits ? a.fits : null];
    })
    .toEqual([count, count, count, true, fits ?? null]);
  const a = await albumOnDisk(page);
  expect(Object.keys(a.files).sort()).toEqual([...a.names].sort());
  return a;
}

/** A screenshot after the page has settled its transitions. */
export async function shot(page: Page, dir: string, name: string, project: string) {
  fs.mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
  await page.screenshot({ path: path.join(dir, `${name}-${project}.png`) });
}

type Pref = string | boolean | number | string[];

/** Puts album files into the private file system and preferences into storage before the app starts. */
export async function seed(page: Page, prefs: Record<string, Pref>, files: Record<string, string> = {}) {
  await page.goto('/healthz');
  const payload = Object.fromEntries(
    Object.entries(files).map(([name, file]) => [name, fs.readFileSync(file).toString('base64')]),
  );
  await page.evaluate(
    async ({ prefs, payload }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      for (const [name, b64] of Object.entries(payload)) {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
      for (const [k, v] of Object.entries({ isFirstUser: false, ...prefs }))
        localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
    },
    { prefs, payload },
  );
}

export function photoAlbum(names: string[]) {
  return {
    frameMode: 'P',
    imageNameList: names,
    fitList: names.map(() => '0'),
    fileExtensionList: names.map(() => 'P'),
  };
}

/** Starts playback from the frame home opened by its address. */
export async function startFromFrameHome(page: Page) {
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/(picture|clock)/, { timeout: 15_000 });
}

/** The colour the user sees at a point of the page, read from a real screenshot. */
export async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const txt = execFileSync(
    'convert',
    ['png:-', '-format', '%[fx:int(255*r)],%[fx:int(255*g)],%[fx:int(255*b)]', 'info:-'],
    {
      input: png,
      encoding: 'utf8',
    },
  );
  const [r, g, b] = txt.trim().split(',').map(Number);
  return [r!, g!, b!];
}
