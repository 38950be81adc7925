/*
 * Checks the my-page menu's rows by group and order, then what a tap on a row does for a guest or
 * a signed-in user. A helper records the callbacks as strings, so the expected lists also fix
 * their order, such as the toast before the push to login.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_AFTER_LOGIN_TEXT, configuredLinks, myPageMenu, tapMenuRow } from './myPageMenu.ts';

const links = { purchase: 'https://shop.example/lumiko', chatInquiry: 'https://chat.example/lumiko' };

function tap(title: string, isSignedIn: boolean, menuLinks = links) {
  const done: string[] = [];
  // Each group is a plain array of rows here, so a single flat() is enough to search them by
  // title.
  const row = myPageMenu(menuLinks)
    .flat()
    .find((r) => r.title === title);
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
  it('has the three groups in order', () => {
    expect(myPageMenu(links).map((g) => g.map((r) => r.title))).toEqual([
      ['상품 구매'],
      ['액자 설정', '상세정보', '새 기기 연결하기'],
      ['건의사항 쪽지 보내기', '카카오톡 1:1 문의하기'],
    ]);
  });

  it.each([
    ['상품 구매', false, [`open ${links.purchase}`]],
    ['액자 설정', false, ['push /manage']],
    ['상세정보', false, ['push /myInfo']], // a guest sees the account screen too
    ['새 기기 연결하기', false, [`toast ${CONNECT_AFTER_LOGIN_TEXT}`, 'push /login']],
    ['새 기기 연결하기', true, ['push /qrScanner']],
    ['건의사항 쪽지 보내기', true, ['push /sendReport']],
    ['카카오톡 1:1 문의하기', true, [`open ${links.chatInquiry}`]],
  ])('%s (signed in: %s) → %j', (title, signedIn, expected) => {
    expect(tap(title, signedIn)).toEqual(expected);
  });

  it('an outside link missing from the build opens nothing', () => {
    const none = configuredLinks({});
    // The row stays in the menu without its link: tap() throws for an unknown title, so an empty
    // list means the row was tapped and did nothing.
    expect(tap('상품 구매', true, none)).toEqual([]);
    expect(tap('카카오톡 1:1 문의하기', true, none)).toEqual([]);
  });
});
