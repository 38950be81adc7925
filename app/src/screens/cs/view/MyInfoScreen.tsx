/*
 * Shows the account's details and offers a nickname change, sign-out and account deletion. The
 * watched user feeds the rows and decides whether the buttons appear, while local state holds the
 * version text and the open dialogs. Sign-out and deletion share one confirmation dialog: each
 * stores an AlertRequest, and runAlert executes its action when the user confirms. The nickname
 * takes its own path through NicknameDialog to the user notifier.
 */
import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { fetchVersionManifest } from '../../shared/AppVersionGate.ts';
import { Dialog, NicknameDialog } from '../../shared/Dialog.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { RoutePath } from '../../../route/paths.ts';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import { readVersionText, versionRowText } from './appVersionText.ts';
import { appLog } from '../../../common/log/appLog.ts';

/**
 * One pending confirmation: the texts to show and what to run on confirm. While it is null the
 * dialog is closed.
 */
interface AlertRequest {
  title: string;
  content: string;
  confirmLabel: string;
  action: () => Promise<void> | void;
}

/**
 * The trailing slot keeps its 70px width even when empty, so values line up across rows with and
 * without a button. A long value is cut with an ellipsis.
 */
function InfoRow({ label, value, trailing }: { label: string; value: string; trailing?: ReactNode }) {
  return (
    <div style={{ borderBottom: '1px solid #e6e7e9' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 8 }}>
        <div style={{ flex: 1, fontWeight: 700, color: '#222', fontSize: 16 }}>{label}</div>
        <div
          data-testid={`info-${label}`}
          style={{
            flex: 2,
            color: '#444',
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {value}
        </div>
        <div style={{ width: 70, minHeight: 30, display: 'flex', justifyContent: 'flex-end' }}>
          {trailing}
        </div>
      </div>
    </div>
  );
}

/** The account, this device's nickname, sign-out and account deletion. */
export function MyInfoScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const user = useWatch(userMeProvider);
  // Stays '' until the manifest is read, and also when the fetch fails or has no version line;
  // versionRowText then shows an empty value.
  const [version, setVersion] = useState('');
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState('');
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  const [busy, setBusy] = useState(false);

  // getAppVersion: the whole version text of the build manifest, build number included.
  useEffect(() => {
    // Cleared on unmount, so a manifest that arrives late no longer sets state.
    let alive = true;
    fetchVersionManifest()
      .then((m) => {
        if (alive) setVersion(readVersionText(m));
      })
      .catch((e) => appLog.debug('@@@ app version', e));
    return () => {
      alive = false;
    };
  }, []);

  // A user who stops being signed in while a dialog is up has nothing left to change.
  useEffect(() => {
    if (!user.isSignedIn) {
      setEditing(false);
      setAlert(null);
    }
  }, [user.isSignedIn]);

  const nicknameChangeAlert = () => {
    // The nickname is copied when the dialog opens, so it starts from the current name rather than
    // from the one of an earlier opening.
    setEdited(user.getNickname());
    setEditing(true);
  };

  const saveNickname = (nickname: string) => {
    // Not awaited: the dialog closes at once, without waiting for the save to finish.
    void ref.read(userMeProvider).saveMyNickname(nickname);
    setEditing(false);
  };

  const commonAlert = (request: AlertRequest) => setAlert(request);

  const runAlert = async () => {
    // `busy` also disables both dialog buttons, so the request cannot be cancelled from there
    // while its action runs.
    if (!alert || busy) return;
    setBusy(true);
    try {
      await alert.action();
    } finally {
      // In finally, so the dialog closes and its buttons are usable again even when the action
      // throws.
      setBusy(false);
      setAlert(null);
    }
  };

  const logout = () =>
    commonAlert({
      title: '로그아웃',
      content: '현재 로그인된 상태를 해제합니다.',
      confirmLabel: '로그아웃',
      // Navigation waits for logout to finish; if logout throws, the user stays on this page.
      action: async () => {
        await ref.read(userMeProvider).logout();
        nav.go(RoutePath.root);
      },
    });

  const deleteAccount = () =>
    commonAlert({
      title: '회원 정보를 삭제합니다.',
      content: '정말로 삭제 하시겠어요?',
      confirmLabel: '삭제',
      action: async () => {
        // Leaves for the root page when deleteMe answers true. On false the dialog still closes
        // through runAlert, and the account page stays up.
        if (await ref.read(userMeProvider).deleteMe()) nav.go(RoutePath.root);
      },
    });

  return (
    <DefaultLayout title="내 정보" backgroundColor="#ffffff">
      <div style={{ overflowY: 'auto', height: '100%', maxWidth: 720, margin: '0 auto' }}>
        <InfoRow label="전화번호" value={user.phone} />
        <InfoRow
          label="닉네임"
          value={user.getNickname()}
          trailing={
            user.isSignedIn ? (
              <IonButton
                size="small"
                fill="outline"
                onClick={nicknameChangeAlert}
                className="lm-tap"
                style={{ margin: 0 }}
              >
                변경
              </IonButton>
            ) : null
          }
        />
        <InfoRow label="회원" value="일반" />
        <InfoRow label="앱버전" value={versionRowText(version)} />
        {user.isSignedIn && (
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 32, gap: 4 }}
          >
            <IonButton fill="clear" color="dark" className="lm-tap" onClick={logout}>
              로그아웃
            </IonButton>
            <IonButton fill="clear" color="medium" className="lm-tap" onClick={deleteAccount}>
              회원 탈퇴
            </IonButton>
          </div>
        )}
      </div>

      <NicknameDialog
        open={editing}
        initialValue={edited}
        onCancel={() => setEditing(false)}
        onSave={saveNickname}
      />

      <Dialog open={alert !== null} label={alert?.title ?? ''}>
        <p className="lm-dialog-title">{alert?.title}</p>
        <p className="lm-dialog-text">{alert?.content}</p>
        <div className="lm-dialog-buttons">
          <IonButton fill="outline" color="medium" disabled={busy} onClick={() => setAlert(null)}>
            취소
          </IonButton>
          <IonButton
            color="danger"
            disabled={busy}
            onClick={() => void runAlert()}
            style={{ '--color': '#fff' }}
          >
            {alert?.confirmLabel}
          </IonButton>
        </div>
      </Dialog>
    </DefaultLayout>
  );
}
