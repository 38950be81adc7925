import {
  chatbubbleOutline,
  mailOutline,
  megaphoneOutline,
  notificationsOutline,
  personCircleOutline,
  settingsOutline,
  storefrontOutline,
  tvOutline,
} from 'ionicons/icons';
import { type AppLocation, RoutePath } from '../../route/paths.ts';

/** One entry of the my-page menu: an app route, or an outside link. */
export type MenuRow =
  | {
      readonly title: string;
      readonly target: AppLocation;
      readonly isExternal: false;
      readonly icon: string;
    }
  | { readonly title: string; readonly target: string; readonly isExternal: true; readonly icon: string };

export const QR_SCANNER_ROUTE = RoutePath.qrScanner;
export const NOTICE_ROW_TITLE = '공지사항';
export const CONNECT_AFTER_LOGIN_TEXT = '로그인 후 다른 기기를 연결할 수 있어요.';

export interface MyPageLinks {
  purchase: string;
  chatInquiry: string;
}

/** The shop's purchase page and the chat inquiry channel, as configured for this build. */
export function configuredLinks(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): MyPageLinks {
  return {
    purchase: (env.VITE_PURCHASE_URL ?? '').trim(),
    chatInquiry: (env.VITE_CHAT_INQUIRY_URL ?? '').trim(),
  };
}

export interface MenuGroup {
  readonly heading: string | null;
  readonly rows: readonly MenuRow[];
}

/**
 * The groups of the menu, in order; the feedback group is headed "피드백". An outside link that this
 * build does not configure has nowhere to go, so its row is left out (and a group left empty with it).
 */
export function myPageMenu(links: MyPageLinks, opts: { signedIn?: boolean } = {}): readonly MenuGroup[] {
  const groups: MenuGroup[] = [
    {
      heading: null,
      rows: [{ title: '상품 구매', target: links.purchase, isExternal: true, icon: storefrontOutline }],
    },
    {
      heading: null,
      rows: [
        { title: '액자 설정', target: RoutePath.manage, isExternal: false, icon: settingsOutline },
        { title: '상세정보', target: RoutePath.myInfo, isExternal: false, icon: personCircleOutline },
        { title: '새 기기 연결하기', target: QR_SCANNER_ROUTE, isExternal: false, icon: tvOutline },
        // Alerts belong to an account; a guest has nobody to tell.
        ...(opts.signedIn
          ? [
              {
                title: '알림 설정',
                target: RoutePath.alertSettings,
                isExternal: false as const,
                icon: notificationsOutline,
              },
            ]
          : []),
      ],
    },
    {
      heading: '피드백',
      rows: [
        // The service's notices have no other way in.
        { title: NOTICE_ROW_TITLE, target: RoutePath.noticeList, isExternal: false, icon: megaphoneOutline },
        { title: '건의사항 쪽지 보내기', target: RoutePath.sendReport, isExternal: false, icon: mailOutline },
        {
          title: '카카오톡 1:1 문의하기',
          target: links.chatInquiry,
          isExternal: true,
          icon: chatbubbleOutline,
        },
      ],
    },
  ];
  return groups
    .map((g) => ({ ...g, rows: g.rows.filter((r) => !r.isExternal || r.target !== '') }))
    .filter((g) => g.rows.length > 0);
}

export interface MenuActions {
  isSignedIn: boolean;
  push(location: AppLocation): void;
  openExternal(url: string): void;
  toast(text: string): void;
}

export function tapMenuRow(row: MenuRow, a: MenuActions): void {
  if (row.target === QR_SCANNER_ROUTE && !a.isSignedIn) {
    a.toast(CONNECT_AFTER_LOGIN_TEXT);
    a.push(RoutePath.login);
    return;
  }
  if (row.isExternal) {
    // A build without this link has nowhere to send the user.
    if (row.target) a.openExternal(row.target);
    return;
  }
  a.push(row.target);
}
