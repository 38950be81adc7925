/*
 * Walks through the photo and video choosers on the real album: pick, save, open a tile, edit,
 * cancel, pick again. The address tells the two uses apart, as an edit carries `editIndex` and
 * `fit` and a new pick has no query. After each save the album's count and fits are compared with
 * the expected list, and the names from an earlier step show that the older entries were left
 * alone. Each step builds on the album left by the one before, so the order within a test matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  asReturningGuest,
  expectAlbum,
  makePhoto,
  makeVideo,
  openAlbumTab,
  openRoot,
  pickFrom,
  shot,
} from './frameKit.ts';

// The choosers are pages that Ionic keeps and shows again: every visit must start from its own
// address and the selection made for it, or an edit becomes an add and a new pick an edit.
const shots = '/tmp/shots/choosers';
/**
 * Both tests write their photos and clips here; the folder exists once the setup has run.
 */
let media = '';

test.beforeAll(() => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-choosers-'));
});
test.afterAll(() => {
  if (media) fs.rmSync(media, { recursive: true, force: true });
});

const tiles = (page: Page) => page.locator('.pa-tile');
/**
 * Ionic keeps earlier pages in the document and marks them `ion-page-hidden`. Without the `:not`,
 * the delete button of a hidden edit page would be counted on the page of a new pick.
 */
const deleteButton = (page: Page) => page.locator('.ch-page:not(.ion-page-hidden) .ch-delete');

/** The video preview runs, so its running time has been reported for the save. */
async function previewPlaying(page: Page) {
  await expect
    .poll(
      () =>
        page
          .locator('.ch-page:not(.ion-page-hidden) video.ch-preview')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
}

/**
 * `i` counts from zero in album order. Tile 1 as a video with fit '0' must end in
 * `/manage/selectVideoControl?editIndex=1&fit=0`; the closing `$` rules out further parameters.
 */
async function openTile(page: Page, i: number, kind: 'Picture' | 'Video', fit: string) {
  await tiles(page).nth(i).click();
  await expect(page).toHaveURL(new RegExp(`/manage/select${kind}Control\\?editIndex=${i}&fit=${fit}$`));
}

test('editing a just-added photo or video changes its fit and adds nothing', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const p = testInfo.project.name;
  const sea = makePhoto(media, 'sea.jpg', '#1565c0');
  const clip = makeVideo(media, 'clip.mp4');
  await asReturningGuest(page);
  await openRoot(page);
  await openAlbumTab(page);

  await pickFrom(page, '사진', [sea]);
  // The `$` right after the path is the point here: a new pick must have no `editIndex`.
  await expect(page).toHaveURL(/\/manage\/selectPictureControl$/);
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await expect(deleteButton(page)).toHaveCount(0);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const one = await expectAlbum(page, 1, ['0']);

  // Its tile opens the same page as an edit: "삭제" is there and the fit is the entry's.
  await openTile(page, 0, 'Picture', '0');
  await expect(deleteButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await shot(page, shots, 'picture-edit', p);
  // The button's label names the current fit and a click moves to the other one: '원본 비율 유지' is
  // stored as '0', '사진 확대' as '1'. For a video the second label is '화면 채우기'.
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await expect(page.getByRole('button', { name: '사진 확대' })).toBeVisible();
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const edited = await expectAlbum(page, 1, ['1']);
  // Still one entry with the same name, so the edit changed the fit without storing the photo
  // again.
  expect(edited.names).toEqual(one.names);

  // Opened again, the page shows the stored fit.
  await openTile(page, 0, 'Picture', '1');
  await expect(page.getByRole('button', { name: '사진 확대' })).toBeVisible();
  await expect(deleteButton(page)).toBeVisible();
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expectAlbum(page, 1);

  // The same for a video.
  await pickFrom(page, '영상', [clip]);
  await expect(page).toHaveURL(/\/manage\/selectVideoControl$/);
  await expect(deleteButton(page)).toHaveCount(0);
  // Saving comes after the preview has started, because the save needs the running time that the
  // preview reports.
  await previewPlaying(page);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const two = await expectAlbum(page, 2, ['1', '0']);
  // The photo is kept as kind 'P' and the clip as '2'; the edit below must leave both as they are.
  expect(two.kinds).toEqual(['P', '2']);

  await openTile(page, 1, 'Video', '0');
  await expect(deleteButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await shot(page, shots, 'video-edit', p);
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await expect(page.getByRole('button', { name: '화면 채우기' })).toBeVisible();
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const videoEdited = await expectAlbum(page, 2, ['1', '1']);
  expect(videoEdited.names).toEqual(two.names);
  expect(videoEdited.kinds).toEqual(['P', '2']);
});

test('a new pick after looking at an album entry is added as new, at its own fit', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const p = testInfo.project.name;
  const first = makePhoto(media, 'first.jpg', '#c62828');
  const second = makePhoto(media, 'second.jpg', '#2e7d32');
  const third = makePhoto(media, 'third.jpg', '#6a1b9a');
  const clip = makeVideo(media, 'clip.mp4');
  await asReturningGuest(page);
  await openRoot(page);
  await openAlbumTab(page);

  await pickFrom(page, '사진', [first]);
  // The first photo is saved with fit '1', unlike the '0' a new pick starts with, so a fit left
  // over from this entry would show in the next pick.
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const one = await expectAlbum(page, 1, ['1']);

  // Look at entry 0 and cancel.
  await openTile(page, 0, 'Picture', '1');
  await expect(deleteButton(page)).toBeVisible();
  // Cancelling leaves the chooser with entry 0 as its last visit, which is the state the next pick
  // must not inherit.
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expectAlbum(page, 1);

  // A new pick: no "삭제", fit back to keeping the proportions, and "저장" adds it.
  await pickFrom(page, '사진', [second]);
  await expect(page).toHaveURL(/\/manage\/selectPictureControl$/);
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await expect(deleteButton(page)).toHaveCount(0);
  await shot(page, shots, 'picture-new-after-edit', p);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const two = await expectAlbum(page, 2, ['1', '0']);
  expect(two.names[0]).toBe(one.names[0]);
  // A stored name is 14 digits, an underscore and the picked file's name.
  expect(two.names[1]).toMatch(/^\d{14}_second\.jpg$/);

  // The same page again for a two-photo pick: the apply-to-all line is there, and both are new.
  await openTile(page, 1, 'Picture', '0');
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);
  // `first` is already in the album; picked again it still counts as new, so 2 entries and 2 picks
  // make 4.
  await pickFrom(page, '사진', [third, first]);
  await expect(deleteButton(page)).toHaveCount(0);
  await page.getByRole('checkbox', { name: '전체 사진에 적용' }).check();
  // `:visible` is needed for the same reason as in `deleteButton`: a kept page may hold a second
  // such line.
  const applyAll = await page.locator('.ch-apply-all:visible').boundingBox();
  expect(applyAll?.height).toBeGreaterThanOrEqual(44);
  await expect(page.locator('.ch-apply-all:visible')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await shot(page, shots, 'picture-apply-all', p);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The two new entries take fit '0' and go to the end, behind the '1' and '0' that were there.
  const four = await expectAlbum(page, 4, ['1', '0', '0', '0']);
  expect(four.names.slice(0, 2)).toEqual(two.names);

  // A video looked at, then a new one: added, not an edit of the first.
  await pickFrom(page, '영상', [clip]);
  await previewPlaying(page);
  // The clip is saved with fit '1', so that the next video pick, which must start at '0', would
  // reveal a fit carried over.
  await page.getByRole('button', { name: '원본 비율 유지' }).click();
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const five = await expectAlbum(page, 5, ['1', '0', '0', '0', '1']);
  await openTile(page, 4, 'Video', '1');
  await expect(page.getByRole('button', { name: '화면 채우기' })).toBeVisible();
  await page.getByRole('button', { name: '취소' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The same clip once more: it must become a sixth entry beside the first one, not replace it.
  await pickFrom(page, '영상', [clip]);
  await expect(page).toHaveURL(/\/manage\/selectVideoControl$/);
  await expect(deleteButton(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '원본 비율 유지' })).toBeVisible();
  await previewPlaying(page);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page).toHaveURL(/\/$/);
  const six = await expectAlbum(page, 6, ['1', '0', '0', '0', '1', '0']);
  // The first five names are unchanged and in the same order, so the last save only appended.
  expect(six.names.slice(0, 5)).toEqual(five.names);
});
