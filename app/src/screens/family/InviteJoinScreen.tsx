/*
 * Lets a signed-in user join a frame in two steps, with InviteJoinController holding the progress
 * and this component holding only the typed texts. A code from the link is opened by an effect, a
 * typed one by the first form, and both go through the controller's open. The controller's state
 * then picks what is drawn: the code form, a spinner, or the name form once the frame's nickname
 * is known. A successful join switches the root tab and leaves for the root page.
 */
import { IonButton, IonInput, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CustomToast } from '../../common/component/CustomToast.ts';
import { useScreenController } from '../../common/component/useScreenController.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { familyRepositoryProvider } from '../../family/FamilyRepository.ts';
import { FAMILY_NAME_MAX, formatInviteCode } from '../../family/inviteCode.ts';
import { pendingInviteProvider } from '../../family/pendingInvite.ts';
import { sharedFrameListProvider } from '../../wiring/appProviders.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import type { ScreenProps } from '../../route/screenProps.ts';
import { switchRootTab } from '../../user/provider/tabControllerProvider.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { InviteJoinController, type InviteJoinState } from './InviteJoinController.ts';
import './inviteJoin.css';

const DEVICE_TAB = 2;
/**
 * Shown while there is no controller. It is one constant because useSyncExternalStore compares
 * snapshots by identity: a new object on each read would look like a change each time and render
 * without end.
 */
const IDLE: InviteJoinState = { code: '', frameNickname: null, busy: false };

/** "가족 초대": joins a frame of another account by its invite code, from a link or typed. */
export function InviteJoinScreen({ inviteCode = '' }: ScreenProps) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const [familyName, setFamilyName] = useState('');
  const [typedCode, setTypedCode] = useState('');
  // Part of the effect's dependencies below: when a guest becomes a user, the effect runs again
  // and opens the code that was held back.
  const signedIn = useWatch(userMeProvider).kind === 'user';
  const controller = useScreenController(() => {
    const c = new InviteJoinController({
      // The providers are read when a call is made, not when the controller is built, so each
      // request uses what the provider holds at that time.
      preview: (code) => ref.read(familyRepositoryProvider).previewInvite(code),
      redeem: (code, name) => ref.read(sharedFrameListProvider).redeem(code, name),
      toast: (text) => CustomToast.basicToast(text),
      joined: () => {
        // The tab is chosen before the move to the root page.
        switchRootTab(ref, DEVICE_TAB);
        nav.go(RoutePath.root);
      },
    });
    return c;
  });
  // The controller replaces its state object at each change and returns the same one in between,
  // which is what the snapshot comparison relies on.
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.state ?? IDLE);
  // Ionic shows a left page again: each visit starts from its own code.
  const [visit, setVisit] = useState(0);
  // Raising the counter re-runs the effect below even when the page is shown again with the same
  // code. The updater form counts on from the latest value, whichever render this callback came
  // from.
  useIonViewWillEnter(() => {
    setFamilyName('');
    setVisit((v) => v + 1);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit opens the code anew
  useEffect(() => {
    // The page may show for a moment while the start-up still asks who this is; a guest is sent to
    // sign in first, and the code waits for him.
    if (!controller || !signedIn) return;
    // The link has reached its screen: a later start at "/" is an ordinary one.
    ref.read(pendingInviteProvider).value = null;
    // Without a code in the link nothing is looked up, and the code form waits for typing. The
    // promise can be dropped because open turns a failed lookup into a toast and resolves to
    // false.
    if (inviteCode !== '') void controller.open(inviteCode);
  }, [controller, signedIn, visit, inviteCode, ref]);

  // A lookup sets the code and busy together, so this form gives way to the spinner. A refusal
  // empties the code and brings the form back, with the typed text still in it. During a join the
  // nickname stays set, so the name form remains in place rather than the spinner.
  const askCode = state.code === '' && !state.busy;
  return (
    <DefaultLayout title="가족 초대" isCenterTitle defaultBackHref={RoutePath.root}>
      <div className="ij-body" data-testid="invite-join">
        {askCode && (
          <form
            className="ij-form"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the state.
              e.preventDefault();
              void controller?.open(typedCode);
            }}
          >
            <p className="ij-lead">받은 초대 코드를 입력해 주세요.</p>
            <IonInput
              className="ij-input ij-code"
              label="초대 코드"
              labelPlacement="stacked"
              placeholder="ABCD-EFGH"
              autocapitalize="characters"
              maxlength={12}
              value={typedCode}
              onIonInput={(e) => setTypedCode(String(e.detail.value ?? ''))}
            />
            <IonButton type="submit" expand="block" className="ij-button" disabled={typedCode.trim() === ''}>
              확인
            </IonButton>
          </form>
        )}
        {state.busy && state.frameNickname === null && (
          <div className="ij-spinner">
            <IonSpinner name="crescent" aria-label="확인 중" />
          </div>
        )}
        {state.frameNickname !== null && (
          <form
            className="ij-form"
            onSubmit={(e) => {
              e.preventDefault();
              // The controller asks canJoin again before sending, so a second submit while the
              // first is under way sends nothing.
              void controller?.join(familyName);
            }}
          >
            <p className="ij-lead" data-testid="invite-lead">
              '{state.frameNickname}' 액자에 가족으로 초대되었어요.
            </p>
            <p className="ij-code-shown">{formatInviteCode(state.code)}</p>
            <IonInput
              className="ij-input"
              label="가족 이름"
              labelPlacement="stacked"
              placeholder="액자에 보일 이름 (예: 큰딸)"
              maxlength={FAMILY_NAME_MAX}
              counter
              value={familyName}
              onIonInput={(e) => setFamilyName(String(e.detail.value ?? ''))}
            />
            <IonButton
              type="submit"
              expand="block"
              className="ij-button"
              disabled={!controller?.canJoin(familyName)}
            >
              참여하기
            </IonButton>
          </form>
        )}
      </div>
    </DefaultLayout>
  );
}

/**
 * Kept outside the component so that its identity is stable; a new function at each render would
 * make React subscribe again each time. It is read only when the component renders, by which time
 * the module has finished loading.
 */
const noSubscribe = () => () => {};
