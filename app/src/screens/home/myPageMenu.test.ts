/*
 * Exercises the my-page menu from the groups it builds to what a tap does. Menus are built from
 * links, given directly or read by configuredLinks from an env-like object, and compared as
 * headings with row titles. Taps go through a helper that records push, external-open and toast
 * calls as strings, so both the action and its order are compared.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_AFTER_LOGIN_TEXT, configuredLinks, myPageMenu, tapMenuRow } from './myPageMenu.ts';

const links = { purchase: 'https://shop.example/lumiko', chatInquiry: 'https://chat.example/lumiko' };

/**
 * Looks the row up by title over the groups, taps it and returns the recorded calls. The menu is
 * built without the signedIn option, so '알림 설정' cannot be found here; isSignedIn reaches only
 * tapMenuRow.
 */
function tap(title: string, isSignedIn: boolean, menuLinks = links) {
  const done: string[] = [];
  const row = myPageMenu(menuLinks)
    .flatMap((g) => g.rows)
    .find((r) => r.title === title);
  // Without this throw, a row left out of the menu could pass for one whose tap does nothing.
  if (!row) throw new Error(`no row ${title}`);
  tapMenuRow(row, {
    isSignedIn,
    push: (l) => done.push(`push ${l}`),
    openExternal: (u) => done.push(`open ${u}`),
    toast: (t) => done.push(`toast ${t}`),
  });
  return done;
}

describe('my-page menu', () => {
  it.each([
    [
      'both links',
      links,
      [
        [null, ['상품 구매']],
        [null, ['액자 설정', '상세정보', '새 기기 연결하기']],
        ['피드백', ['공지사항', '건의사항 쪽지 보내기', '카카오톡 1:1 문의하기']],
      ],
    ],
    [
      'no links: their rows and the emptied group are left out',
      configuredLinks({}),
      [
        [null, ['액자 설정', '상세정보', '새 기기 연결하기']],
        ['피드백', ['공지사항', '건의사항 쪽지 보내기']],
      ],
    ],
    [
      'a blank chat link only',
      configuredLinks({ VITE_PURCHASE_URL: 'https://shop.example/x', VITE_CHAT_INQUIRY_URL: '  ' }),
      [
        [null, ['상품 구매']],
        [null, ['액자 설정', '상세정보', '새 기기 연결하기']],
        ['피드백', ['공지사항', '건의사항 쪽지 보내기']],
      ],
    ],
  ])('groups with %s', (_, menuLinks, expected) => {
    // The blank chat link '  ' is trimmed to '' and loses its row, but the feedback group stays
    // for its two app rows. The purchase group has a single row, so it goes with its link.
    expect(myPageMenu(menuLinks).map((g) => [g.heading, g.rows.map((r) => r.title)])).toEqual(expected);
  });

  it.each([
    [false, ['액자 설정', '상세정보', '새 기기 연결하기']],
    [true, ['액자 설정', '상세정보', '새 기기 연결하기', '알림 설정']],
  ])('signed in %s: the account rows are %j', (signedIn, rows) => {
    // Found by a row that both cases have, not by position: with no links the purchase group is
    // gone and the later groups move up.
    const group = myPageMenu(configuredLinks({}), { signedIn }).find((g) =>
      g.rows.some((r) => r.title === '상세정보'),
    );
    expect(group?.rows.map((r) => r.title)).toEqual(rows);
    const alerts = group?.rows.find((r) => r.title === '알림 설정');
    // The condition is for the guest case; when signed in, the title comparison above has already
    // proved the row is there.
    if (alerts) expect(alerts.target).toBe('/alertSettings');
  });

  it.each([
    ['상품 구매', false, [`open ${links.purchase}`]],
    ['액자 설정', false, ['push /manage']],
    ['상세정보', false, ['push /myInfo']], // a guest sees the account screen too
    ['새 기기 연결하기', false, [`toast ${CONNECT_AFTER_LOGIN_TEXT}`, 'push /login']],
    ['새 기기 연결하기', true, ['push /qrScanner']],
    ['공지사항', false, ['push /noticeList']],
    ['건의사항 쪽지 보내기', true, ['push /sendReport']],
    ['카카오톡 1:1 문의하기', true, [`open ${links.chatInquiry}`]],
  ])('%s (signed in: %s) → %j', (title, signedIn, expected) => {
    expect(tap(title, signedIn)).toEqual(expected);
  });

  it('an outside row without a link opens nothing', () => {
    const done: string[] = [];
    // Built by hand because myPageMenu filters such a row out; this reaches tapMenuRow's own check
    // for an empty target.
    tapMenuRow(
      { title: '상품 구매', target: '', isExternal: true, icon: '' },
      { isSignedIn: true, push: (l) => done.push(l), openExternal: (u) => done.push(u), toast: () => {} },
    );
    expect(done).toEqual([]);
  });
});
