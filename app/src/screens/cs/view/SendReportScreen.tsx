/*
 * Lets the user write feedback and send it. The text lives in the support holder, not in the
 * component: each keystroke goes through updateContent and comes back as `message`. The controller
 * reads the same holder when the button is tapped, and its sending flag makes the field read-only
 * and disables the button until the save ends.
 */
import { IonButton, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { useRef, useState, useSyncExternalStore } from 'react';
import { CustomToast } from '../../../common/component/CustomToast.ts';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import { useLoginSheet } from '../../shared/LoginComponent.tsx';
import { SUPPORT_TITLE } from '../model/SupportModel.ts';
import { supportProvider } from '../provider/SupportStateNotifier.ts';
import { SendReportController } from './SendReportController.ts';
import './cs.css';

/** The service keeps messages up to this length. */
const MAX_LENGTH = 5000;

/** "/sendReport": a free-text suggestion or bug report sent to the service. */
export function SendReportScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const message = useWatch(supportProvider);
  const loginSheet = useLoginSheet();
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The initializer runs on mount, so re-renders keep the same controller. A new one per render
  // would lose the sending flag and its subscribers.
  const [controller] = useState(
    () =>
      new SendReportController({
        support: ref.read(supportProvider),
        // Evaluated at each tap, so someone who signs in through the sheet can send without
        // reopening the page.
        isSignedIn: () => ref.read(userMeProvider).state.isSignedIn,
        showLoginSheet: loginSheet.show,
        toast: (t) => void CustomToast.basicToast(t),
        close: () => nav.pop(),
      }),
  );
  // The controller is no React state; this subscription re-renders the page when its flag flips.
  const sending = useSyncExternalStore(controller.subscribe, () => controller.sending);

  useIonViewDidEnter(() => field.current?.focus());

  return (
    <DefaultLayout title={SUPPORT_TITLE} bodyMargin={0}>
      {/* A tap beside the field only moves the focus back to it. */}
      <div
        className="cs-report"
        onClick={(e) => {
          // Taps on the textarea or the button bubble up here with another target and are ignored.
          if (e.target === e.currentTarget) field.current?.focus();
        }}
      >
        <textarea
          ref={field}
          className="cs-report-field"
          aria-label={SUPPORT_TITLE}
          placeholder="Lumiko 문의/건의사항, 버그신고"
          value={message.content}
          maxLength={MAX_LENGTH}
          readOnly={sending}
          onChange={(e) => ref.read(supportProvider).updateContent(e.target.value)}
        />
        <IonButton
          expand="block"
          className="cs-report-send"
          disabled={sending}
          onClick={() => void controller.send()}
        >
          {sending ? <IonSpinner name="crescent" aria-label="보내는 중" /> : '보내기'}
        </IonButton>
      </div>
      {loginSheet.sheet}
    </DefaultLayout>
  );
}
