/*
 * Shows the members of one frame, lets the user remove them, and creates an invite to pass on as a
 * link, a code or a QR picture. The member list lives in a shared provider that also records which
 * frame it belongs to, so rows appear only when that matches the frame on screen. A created invite
 * goes into local state, and its being non-null is what opens the sheet; closing the sheet sets it
 * back to null. Refused invites and both outcomes of a removal are reported as toasts.
 */
import { IonButton, IonIcon, IonModal, useIonAlert } from '@ionic/react';
import { close, copyOutline, personAddOutline, shareSocialOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { familyMemberListProvider } from '../../family/FamilyMemberListStateNotifier.ts';
import type { FrameInvite, FrameMember } from '../../family/FamilyRepository.ts';
import { SHARE_TEXT, TOAST_LINK_COPIED, TOAST_REMOVED, TOAST_TRY_LATER } from '../../family/familyTexts.ts';
import { formatInviteCode } from '../../family/inviteCode.ts';
import './family.css';

/** The owner's family of one frame: its members, removal, and the invite sheet. */
export function FamilySection({
  frameUid,
  frameName,
  visit,
}: {
  frameUid: string;
  frameName: string;
  /**
   * A changed number is enough to load the members again, even when the frame stays the same.
   */
  visit: number;
}) {
  const ref = useProviderRef();
  const list = useWatch(familyMemberListProvider);
  const [askAlert] = useIonAlert();
  const [invite, setInvite] = useState<FrameInvite | null>(null);
  const [inviting, setInviting] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit loads the members anew
  useEffect(() => {
    void ref.read(familyMemberListProvider).getMembers(frameUid);
  }, [ref, frameUid, visit]);

  // The provider holds one frame's list at a time. If it still has the list of 'frame-1' while
  // this section is for 'frame-2', the rows stay empty until the right list arrives, instead of
  // showing another frame's family with working remove buttons.
  const members = list.frameUid === frameUid ? list.members : [];

  const openInvite = async () => {
    if (inviting) return;
    setInviting(true);
    try {
      // A refusal comes back as a value, not as an exception. Status 409 gets the text about the
      // limit of 20 members; other statuses get the general try-later text.
      const r = await ref.read(familyMemberListProvider).createInvite(frameUid);
      if (r.ok) setInvite(r.invite);
      else
        CustomToast.basicToast(
          r.refusal.status === 409 ? '가족은 20명까지 초대할 수 있어요.' : TOAST_TRY_LATER,
        );
    } finally {
      // The flag also disables the invite button, so it is cleared in finally: a refused or failed
      // request must not leave the button dead.
      setInviting(false);
    }
  };

  const askRemove = (m: FrameMember) => {
    // A tap outside the alert doesn't close it, so the question ends with one of its two buttons,
    // and only the destructive one removes anyone.
    void askAlert({
      header: '가족에서 내보낼까요?',
      message: `${m.familyName}님은 더 이상 이 액자에 사진을 보낼 수 없어요.`,
      backdropDismiss: false,
      cssClass: 'fm-alert',
      buttons: [
        { text: '취소', role: 'cancel' },
        {
          text: '내보내기',
          role: 'destructive',
          // The handler returns nothing, so the alert closes at once and doesn't wait for the
          // removal; the toast follows when the answer is in.
          handler: () => {
            void ref
              .read(familyMemberListProvider)
              .removeMember(frameUid, m.memberId)
              .then((ok) => CustomToast.basicToast(ok ? TOAST_REMOVED : TOAST_TRY_LATER));
          },
        },
      ],
    });
  };

  return (
    <section className="dd-card fm-section" data-testid="family-section">
      <h2 className="dd-card-title">가족</h2>
      {list.loaded && members.length === 0 && list.frameUid === frameUid && (
        <p className="fm-empty">아직 초대한 가족이 없어요.</p>
      )}
      <ul className="fm-rows">
        {members.map((m) => (
          <li key={m.memberId} className="fm-row" data-testid="family-row">
            <span className="fm-row-text">
              <span className="fm-name" data-testid="family-name">
                {m.familyName}
              </span>
              <span className="fm-phone">{m.phoneMasked}</span>
            </span>
            <IonButton
              fill="outline"
              color="medium"
              className="fm-remove"
              aria-label={`${m.familyName} 내보내기`}
              onClick={() => askRemove(m)}
            >
              내보내기
            </IonButton>
          </li>
        ))}
      </ul>
      <IonButton expand="block" className="fm-invite" disabled={inviting} onClick={() => void openInvite()}>
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        가족 초대
      </IonButton>
      <InviteSheet invite={invite} frameName={frameName} onClose={() => setInvite(null)} />
    </section>
  );
}

/**
 * Stays mounted while closed: a null invite means closed, and then there is no link to draw, share
 * or copy.
 */
function InviteSheet({
  invite,
  frameName,
  onClose,
}: {
  invite: FrameInvite | null;
  frameName: string;
  /**
   * Runs from the close button and again from the modal's own dismissal, which also covers swiping
   * the sheet down. It must therefore tolerate being called twice for one closing.
   */
  onClose: () => void;
}) {
  const [qr, setQr] = useState<string | null>(null);
  const link = invite?.link ?? '';
  useEffect(() => {
    // The old picture goes first, so the QR code of an earlier link is never shown beside a new
    // code while the new picture is being drawn, or if drawing it fails.
    setQr(null);
    if (link === '') return;
    let current = true;
    // Drawn 480 pixels wide but shown at 200, which leaves 2.4 image pixels for each CSS pixel and
    // keeps the edges sharp on dense screens.
    QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 480 })
      .then((url) => {
        if (current) setQr(url);
      })
      .catch((e: unknown) => console.debug('QR code not drawn', e));
    // Drawing can't be aborted, so its result is ignored instead: when the link changes or the
    // sheet unmounts, a late picture finds current false and is dropped.
    return () => {
      current = false;
    };
  }, [link]);

  // Not every browser or web view has the Web Share API. Without it the share button is left out
  // and the copy button takes the solid, primary look.
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  const share = () => {
    // Called straight from the tap, because browsers open the share sheet only in response to a
    // user action.
    navigator.share({ title: SHARE_TEXT, text: SHARE_TEXT, url: link }).catch((e: unknown) => {
      // Closing the share sheet is no failure.
      console.debug('share not completed', e);
    });
  };
  const copy = () => {
    navigator.clipboard
      .writeText(link)
      .then(() => CustomToast.basicToast(TOAST_LINK_COPIED))
      .catch((e: unknown) => {
        // The browser may refuse clipboard access, for example when permission is denied; the user
        // is then told, since nothing was copied.
        console.debug('clipboard refused', e);
        CustomToast.basicToast(TOAST_TRY_LATER);
      });
  };

  return (
    <IonModal
      isOpen={invite !== null}
      className="login-sheet fm-sheet"
      aria-label="가족 초대"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="fm-sheet-body" data-testid="invite-sheet" role="dialog" aria-label="가족 초대">
        <div className="login-sheet-head">
          <h2>가족 초대</h2>
          <IonButton
            fill="clear"
            color="dark"
            aria-label="닫기"
            className="login-sheet-close"
            onClick={onClose}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <p className="fm-sheet-line">이 링크를 받은 가족은 '{frameName}'에 사진을 보낼 수 있어요.</p>
        <p className="fm-sheet-line fm-sheet-sub">24시간 동안 한 번 사용할 수 있어요.</p>
        <p className="fm-code" data-testid="invite-code">
          {formatInviteCode(invite?.code ?? '')}
        </p>
        <div className="fm-qr">
          {qr !== null && (
            <img src={qr} alt="초대 링크 QR 코드" data-testid="invite-qr" width={200} height={200} />
          )}
        </div>
        <div className="fm-sheet-buttons">
          {canShare && (
            <IonButton expand="block" onClick={share}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              링크 공유
            </IonButton>
          )}
          <IonButton expand="block" fill={canShare ? 'outline' : 'solid'} onClick={copy}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            링크 복사
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
