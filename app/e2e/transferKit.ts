import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** A real JPEG of one colour with its name written on it, about `megapixels` large. */
export function makeJpeg(dir: string, name: string, colour: string, size = '1600x1200'): string {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    execFileSync('convert', [
      '-size',
      size,
      `plasma:${colour}-white`,
      '-fill',
      'black',
      '-pointsize',
      '120',
      '-gravity',
      'center',
      '-annotate',
      '+0+0',
      name,
      '-quality',
      '92',
      file,
    ]);
  }
  return file;
}

export const sha256 = (bytes: Buffer | Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A frame showing photos: one seeded photo, a short interval, locked against touches. */
export async function seedPictureFrame(page: Page, seedPhoto: string) {
  const b64 = fs.readFileSync(seedPhoto).toString('base64');
  await page.evaluate(async (b64) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const w = await (await docs.getFileHandle('seed.jpg', { create: true })).createWritable();
    await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    await w.close();
    const prefs = {
      isFirstUser: false,
      frameMode: 'P',
      imageNameList: ['seed.jpg'],
      fitList: ['0'],
      fileExtensionList: ['P'],
      repeatTime: 2,
      isLockMode: true,
    };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`lumiko.${k}`, JSON.stringify(v));
  }, b64);
}

export async function playPictures(page: Page) {
  await page.goto('/frame');
  await expect(page.getByTestId('start-panel')).toHaveAccessibleName('시작', { timeout: 30_000 });
  await page.getByTestId('start-panel').click();
  await expect(page).toHaveURL(/\/frame\/picture/, { timeout: 15_000 });
}

/** The album as the frame stores it: names in order and each file's hash. */
export async function frameAlbum(page: Page): Promise<{ names: string[]; hashes: Record<string, string> }> {
  const { names, files } = await page.evaluate(async () => {
    const names = JSON.parse(localStorage.getItem('lumiko.imageNameList') ?? '[]') as string[];
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const files: Record<string, number[]> = {};
    for (const n of names) {
      try {
        const f = await (await docs.getFileHandle(n)).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await f.arrayBuffer());
        files[n] = [...new Uint8Array(digest)];
      } catch {
        // not written (yet)
      }
    }
    return { names, files };
  });
  const hashes = Object.fromEntries(
    Object.entries(files).map(([n, d]) => [n, Buffer.from(d).toString('hex')]),
  );
  return { names, hashes };
}

export const rows = (page: Page) => page.getByTestId('transfer-row');
export const rowLabels = (page: Page) =>
  page.getByTestId('transfer-label').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** A picture as a browser shows it: its size (upright) and its mean colour. */
export interface PictureLook {
  width: number;
  height: number;
  mean: [number, number, number];
}

/** Decodes bytes in the page, the way the app does (EXIF orientation applied). */
export async function lookOf(page: Page, bytes: Buffer | Uint8Array): Promise<PictureLook> {
  return page.evaluate(async (b64) => {
    const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(8, 8);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0, 8, 8);
    const d = ctx.getImageData(0, 0, 8, 8).data;
    const mean: [number, number, number] = [0, 0, 0];
    for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) mean[c]! += d[i + c]! / 64;
    const look = { width: bitmap.width, height: bitmap.height, mean };
    bitmap.close();
    return look;
  }, Buffer.from(bytes).toString('base64'));
}

/** The bytes of one album file of the frame. */
export async function albumFileBytes(page: Page, name: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const bytes = new Uint8Array(await (await (await docs.getFileHandle(name)).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, name);
  return Buffer.from(b64, 'base64');
}

/** The long edge, in device pixels, of the screen the page reports. */
export const screenLongEdge = (page: Page) =>
  page.evaluate(() => Math.round(Math.max(screen.width, screen.height) * (window.devicePixelRatio || 1)));

/** The size a copy for a screen of this long edge has. */
export function copySize(width: number, height: number, screenEdge: number): [number, number] {
  const edge = Math.min(screenEdge, 3840);
  const long = Math.max(width, height);
  if (long <= edge) return [width, height];
  return [Math.round((width * edge) / long), Math.round((height * edge) / long)];
}
