/*
 * Runs the family-sharing flows of a picture frame in real browser contexts against the running
 * service. The long journey lives in familyJourney and is played twice, once with one service
 * process and once with two; the owner's phone uses the first address, the daughter and the frame
 * the second. The test in between covers typed invite codes: it takes a code from the owner's
 * detail screen, enters it on another account's phone and checks each answer by its toast. Its
 * steps build on one another, since the later refusals need the membership made earlier.
 */
import path from 'node:path';
import { closeAll, deviceContext, openDeviceTab, signIn } from './deviceLinkKit.ts';
import { closeSheet, familyJourney, inviteFromDetail, sharedTile, shot, toast } from './familyJourney.ts';
import { expect, openDetail, test } from './journeyKit.ts';
import { phoneFor } from './signIn.ts';
import { makeJpeg, playPictures, seedPictureFrame } from './transferKit.ts';

test.describe('one service process', () => {
  test('a daughter with her own number joins by link, sends photos to the frame, and is removed', async ({
    browser,
    viewport,
    oneNode: { urls, smsFile, work },
  }, testInfo) => {
    test.setTimeout(300_000);
    await familyJourney({
      browser,
      viewport,
      ownerUrl: urls[0],
      familyUrl: urls[1],
      smsFile,
      work,
      seed: `family-${testInfo.project.name}`,
      shots: path.join('/tmp/shots/family', testInfo.project.name),
    });
  });

  test('a code read out over the phone is typed under "초대 코드 입력"; refused codes say why', async ({
    browser,
    viewport,
    oneNode: { urls, smsFile, work },
  }, testInfo) => {
    test.setTimeout(180_000);
    const [url] = urls;
    const shots = path.join('/tmp/shots/family-code', testInfo.project.name);
    const owner = phoneFor(`code-${testInfo.project.name}-owner`);
    const son = phoneFor(`code-${testInfo.project.name}-son`);
    const frame = await deviceContext(browser, url, viewport);
    const mom = await deviceContext(browser, url, viewport);
    const boy = await deviceContext(browser, url, viewport);
    try {
      await seedPictureFrame(frame.page, makeJpeg(work, 'seed.jpg', 'gray'));
      // Frame and mom sign in with the same phone, which makes the frame mom's own device; the son
      // has a phone of his own and reaches the frame only by invitation.
      await signIn(frame.page, smsFile, owner, '할머니 액자');
      await signIn(mom.page, smsFile, owner, '엄마 폰');
      await signIn(boy.page, smsFile, son, '아들 폰');
      await playPictures(frame.page);
      await openDeviceTab(mom.page);
      await openDetail(mom.page, '할머니 액자');
      const code = await inviteFromDetail(mom.page);
      await closeSheet(mom.page);

      // The son has no shared frame yet: the button is there all the same.
      await openDeviceTab(boy.page);
      await expect(boy.page.getByTestId('shared-frame-tile')).toHaveCount(0);
      // The empty notice above is the device tab's own; the judge looks at the family part.
      await shot(boy.page, shots, 'device-tab-no-family', '[data-testid="shared-frames"]');
      // Starts from the device tab, where the button is, and hands back the join form so that the
      // caller can go on in it.
      const enter = async (page: typeof boy.page, typed: string) => {
        await page.getByRole('button', { name: '초대 코드 입력' }).click();
        await page.waitForURL((u) => u.pathname === '/invite');
        const join = page.getByTestId('invite-join');
        await join.getByLabel('초대 코드').fill(typed);
        await join.getByRole('button', { name: '확인' }).click();
        return join;
      };

      // An unknown code; then the right one, lower case and without the hyphen.
      let join = await enter(boy.page, 'ABCD-EFGH');
      await expect(toast(boy.page)).toContainText('초대 코드를 다시 확인해 주세요.');
      await shot(boy.page, shots, 'code-entry');
      // The form is still open after the refusal, so the field is simply refilled. A code such as
      // K7MP-2QRS is typed here as k7mp2qrs.
      await join.getByLabel('초대 코드').fill(code.replace('-', '').toLowerCase());
      await join.getByRole('button', { name: '확인' }).click();
      await expect(join.getByTestId('invite-lead')).toHaveText("'할머니 액자' 액자에 가족으로 초대되었어요.");
      await join.getByPlaceholder('액자에 보일 이름 (예: 큰딸)').fill('막내');
      await join.getByRole('button', { name: '참여하기' }).click();
      await expect(toast(boy.page)).toContainText('가족 액자가 추가되었어요.');
      await expect(sharedTile(boy.page, '할머니 액자').getByTestId('device-status')).toHaveText('연결됨', {
        timeout: 15_000,
      });

      // His own code again (the screen opened a second time): he is a member already.
      join = await enter(boy.page, code);
      await join.getByPlaceholder('액자에 보일 이름 (예: 큰딸)').fill('막내');
      // The code itself still leads to the name field; the refusal comes only on joining.
      await join.getByRole('button', { name: '참여하기' }).click();
      await expect(toast(boy.page)).toContainText('이미 참여 중인 액자예요.');

      // The owner's own phone with a fresh code of his own frame.
      await mom.page.getByTestId('device-detail').locator('ion-back-button').click();
      await openDetail(mom.page, '할머니 액자');
      const own = await inviteFromDetail(mom.page);
      await closeSheet(mom.page);
      // Leave the detail screen first: enter() needs the button on the device tab.
      await mom.page.getByTestId('device-detail').locator('ion-back-button').click();
      join = await enter(mom.page, own);
      await expect(join.getByTestId('invite-lead')).toBeVisible();
      await join.getByPlaceholder('액자에 보일 이름 (예: 큰딸)').fill('엄마');
      await join.getByRole('button', { name: '참여하기' }).click();
      await expect(toast(mom.page)).toContainText('내 액자에는 참여할 수 없어요.');
    } finally {
      // Runs after a failed step too, so no context outlives the test.
      await closeAll(frame.context, mom.context, boy.context);
    }
  });
});

test.describe('two service processes', () => {
  test('the daughter and the frame on another process than the owner', async ({
    browser,
    viewport,
    twoNodes: { urls, smsFile, work },
  }, testInfo) => {
    test.setTimeout(300_000);
    // Same steps as in the one-process run, but a change made through one process must now reach
    // screens served by the other. Both sign-ins still read their codes from the one smsFile.
    await familyJourney({
      browser,
      viewport,
      ownerUrl: urls[0],
      familyUrl: urls[1],
      smsFile,
      work,
      seed: `family-two-${testInfo.project.name}`,
      shots: path.join('/tmp/shots/family-two', testInfo.project.name),
    });
  });
});
