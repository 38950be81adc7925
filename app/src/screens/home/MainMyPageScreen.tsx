/*
 * Shows the name of the signed-in user, or ways to log in, above a menu whose groups and rows come
 * from `myPageMenu`. The screen only draws the rows: a tap hands the row to `tapMenuRow` together
 * with the sign-in state and the means to navigate, open a link or show a toast. User state and
 * the unread notice flag are watched, so the name, menu and notice dot follow them.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, person } from 'ionicons/icons';
import { Fragment, useMemo } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { linksProvider } from '../../common/platform/links/linksProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RouteName, RoutePath } from '../../route/paths.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { noticeNewsProvider } from '../shared/NoticeNewsNotifier.ts';
import { configuredLinks, type MenuRow, myPageMenu, NOTICE_ROW_TITLE, tapMenuRow } from './myPageMenu.ts';

/**
 * Shown when there is no nickname at all, which leaves the name button with something to tap.
 */
const NO_NICKNAME = '<닉네임 없음>';

/** The "내 정보" tab: who is signed in and the fixed menu. */
export function MainMyPageScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const user = useWatch(userMeProvider);
  const unreadNotice = useWatch(noticeNewsProvider);
  // Built again only when the sign-in flag flips. The links are read in the same step, so anything
  // else the menu comes to depend on must be added to the dependencies.
  const groups = useMemo(
    () => myPageMenu(configuredLinks(), { signedIn: user.isSignedIn }),
    [user.isSignedIn],
  );

  // A signed-in user without a nickname gets "" here, shown as an empty name.
  const nickname: string | undefined = user.getNickname();
  // `??` replaces only a missing nickname; `||` would also replace the empty one described above.
  const name = nickname ?? NO_NICKNAME;

  // The same button serves both states: account details when signed in, the login page otherwise.
  const openName = () => {
    if (user.isSignedIn) nav.push(RoutePath.myInfo);
    else nav.pushNamed(RouteName.login);
  };

  // Made anew on each render, so the sign-in flag passed along is the current one and not that of
  // the first render.
  const tap = (row: MenuRow) =>
    tapMenuRow(row, {
      isSignedIn: user.isSignedIn,
      push: (l) => nav.push(l),
      openExternal: (url) => ref.read(linksProvider).openOutside(url),
      // The toast's result is dropped, as the tap has nothing to do after it.
      toast: (t) => void CustomToast.basicToast(t),
    });

  // Titles do more than label rows here. They are the React keys, so they must be unique within a
  // group, and the first title of each group must differ from that of the others. The notice dot
  // is also placed by comparing the title with NOTICE_ROW_TITLE, so renaming that row must go
  // through the constant.
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#f4f5f7' }}>
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '30px 16px 24px' }}>
        <IonButton
          fill="clear"
          color="dark"
          onClick={openName}
          data-testid="my-name"
          style={{ margin: 0, '--padding-start': '4px', maxWidth: '100%', fontSize: 22, fontWeight: 800 }}
        >
          <IonIcon slot="start" icon={person} aria-hidden="true" />
          <span
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textTransform: 'none',
            }}
          >
            {name}
          </span>
        </IonButton>
        {!user.isSignedIn && (
          <IonButton
            expand="block"
            onClick={() => nav.pushNamed(RouteName.login)}
            style={{ marginTop: 12, height: 48 }}
          >
            로그인
          </IonButton>
        )}
        <div style={{ height: 40 }} />
        {groups.map((group) => (
          <Fragment key={group.rows[0]?.title}>
            {group.heading !== null && (
              <h2 style={{ fontSize: 14, color: '#5f6368', fontWeight: 700, margin: '16px 8px 4px' }}>
                {group.heading}
              </h2>
            )}
            <IonList lines="none" style={{ background: 'transparent', padding: 0 }}>
              {group.rows.map((row) => (
                <IonItem
                  key={row.title}
                  button
                  detail={false}
                  onClick={() => tap(row)}
                  style={{ '--background': 'transparent', '--padding-start': '8px' }}
                >
                  <IonIcon slot="start" icon={row.icon} aria-hidden="true" style={{ color: '#4a4f55' }} />
                  <IonLabel style={{ fontSize: 16, fontWeight: 600 }}>
                    {row.title}
                    {row.title === NOTICE_ROW_TITLE && unreadNotice && (
                      <span
                        role="img"
                        aria-label="새 공지"
                        data-testid="notice-dot"
                        style={{
                          display: 'inline-block',
                          width: 8,
                          height: 8,
                          borderRadius: '50%',
                          background: '#d93025',
                          margin: '0 0 8px 6px',
                        }}
                      />
                    )}
                  </IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" style={{ color: '#b0b4b9' }} />
                </IonItem>
              ))}
            </IonList>
            <div style={{ height: 1, background: '#dfe1e4', margin: '8px 0' }} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}
