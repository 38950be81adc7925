/*
 * Renders the phone sign-in page, first as a phone field with a send button, then as a count-down
 * with five code boxes. LoginScreen creates a LoginController in an effect and hands it the
 * service calls and the focus handling as callbacks. Typing and taps go to the controller's
 * changePhone, send, changeCode and cancel, and the page redraws from the state object the
 * controller publishes. Until the effect has run there is no controller, so the page draws the
 * initial state and its handlers do nothing. Leaving the page disposes the controller, after which
 * late answers change no state.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CheckNetwork } from '../../common/component/CheckNetwork.ts';
import { CustomInputPhoneFormField } from '../../common/component/CustomInputPhoneFormField.tsx';
import { FocusNode } from '../../common/component/FocusNode.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { deviceProvider } from '../../common/platform/device/deviceProvider.ts';
import { NORMAL_ORIENTATIONS } from '../../common/platform/orientation/Orientation.ts';
import { orientationProvider } from '../../common/platform/orientation/orientationProvider.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import { DataUtils } from '../../common/util/DataUtils.ts';
import { useNavigation } from '../../route/navigation.ts';
import { RouteName, RoutePath } from '../../route/paths.ts';
import { smsAuthProvider } from '../provider/SmsAuthStateNotifier.ts';
import { userMeProvider } from '../provider/UserMeStateNotifier.ts';
import { CODE_LENGTH, initialLoginState, LoginController, reviewPhonesOf } from './LoginController.ts';
import { appLog } from '../../common/log/appLog.ts';

/**
 * Stands in for subscribe until the controller exists. It lives at module level because
 * useSyncExternalStore subscribes again whenever it is given a different function.
 */
const noSubscribe = () => () => undefined;
/**
 * Shared by the height, opacity and scale transitions, so the parts of the phone stage finish
 * collapsing together.
 */
const STAGE_MS = 500;

/** Five boxes over one input, so typing, deleting and pasting behave like a normal field. */
function CodeBoxes({
  code,
  disabled,
  inputRef,
  onChange,
  invalid,
}: {
  /**
   * Holds at most CODE_LENGTH digits, since changeCode strips and cuts the text. Box i shows
   * character i: "123" fills boxes 0 to 2 and leaves 3 and 4 blank.
   */
  code: string;
  disabled: boolean;
  /**
   * Owned by LoginScreen so that the controller's focus callback can reach the input; it is null
   * while the code stage is not mounted.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  /**
   * The red border wins over the focus colour. It goes away with the next typed digit, because
   * changeCode clears the error once the code is not empty.
   */
  invalid: boolean;
}) {
  const [focused, setFocused] = useState(false);
  // The real input is transparent and lies over the drawn boxes, so a tap anywhere on them focuses
  // it. The boxes are hidden from assistive technology, which reads the labelled input instead.
  return (
    <div style={{ position: 'relative', width: 'min(100%, 320px)', margin: '0 auto', height: 56 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', height: '100%' }} aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          // Marks where the next digit goes: with "12" typed, box 2 is lit. With five digits no
          // box has index 5, so the second condition keeps box 4 lit.
          const active =
            focused && (i === code.length || (i === CODE_LENGTH - 1 && code.length === CODE_LENGTH));
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
              key={i}
              style={{
                width: 52,
                height: 56,
                borderRadius: 10,
                border: `2px solid ${invalid ? '#e53935' : active ? 'var(--ion-color-primary, #3880ff)' : '#c9ccd1'}`,
                background: '#f6f7f8',
                display: 'grid',
                placeItems: 'center',
                fontSize: 24,
                fontWeight: 700,
                color: '#222',
              }}
            >
              {code[i] ?? ''}
            </div>
          );
        })}
      </div>
      <input
        ref={inputRef}
        aria-label="인증번호"
        data-testid="sms-code"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={CODE_LENGTH}
        value={code}
        disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.currentTarget.value)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          fontSize: 16,
          caretColor: 'transparent',
          border: 0,
        }}
      />
    </div>
  );
}

export function LoginScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  // Created once and kept for the life of the component; a new node on each render would rerun the
  // effect below and replace the controller.
  const [phoneFocus] = useState(() => new FocusNode());
  const codeInput = useRef<HTMLInputElement | null>(null);
  // Kept in state rather than in a ref, so that setting it renders again and the store
  // subscription below moves to the real controller.
  const [controller, setController] = useState<LoginController | null>(null);

  // A disposed controller cannot be revived, so each run of the effect builds its own and its
  // cleanup disposes exactly that one.
  useEffect(() => {
    const sms = ref.read(smsAuthProvider);
    const userMe = ref.read(userMeProvider);
    const c = new LoginController({
      sendSmsAuth: (digits) => sms.sendSmsAuth(digits),
      // Read at call time, because the controller compares it with the typed digits just before
      // signing in and drops the code if they differ.
      pendingPhone: () => sms.state.phoneNum,
      timeout: () => sms.timeout(),
      // For 010-1234-5678 the login id is "01012345678@" followed by the device id. A rejection
      // from either await reaches the controller, which shows it as a server error.
      signIn: async (digits, secret) => {
        const deviceId = await DataUtils.getDeviceInfo(ref.read(deviceProvider));
        const state = await userMe.login(digits, `${digits}@${deviceId}`, secret);
        // Gives true or a reason, which selects the error text; 'failed' applies when no reason
        // was recorded.
        return state.isSignedIn || (userMe.lastLoginFailure ?? 'failed');
      },
      reviewPhones: reviewPhonesOf(import.meta.env.VITE_REVIEW_PHONES as string | undefined),
      focus: (target) => {
        // The code field appears with this update; focus once it is in the page.
        requestAnimationFrame(() => {
          // The code field may be gone again by the time the frame runs, hence the optional call.
          // After a refused code the wait also lets the input be enabled again, since a disabled
          // input takes no focus.
          if (target === 'code') codeInput.current?.focus();
          else phoneFocus.requestFocus();
        });
      },
    });
    setController(c);
    // Not awaited, so neither a slow nor a failed check holds up the sign-in page.
    CheckNetwork.checkNetwork(ref).catch((e: unknown) => appLog.debug('[network check]', e));
    // Autofocus does not survive the page transition; focus once the page is in place.
    const initialFocus = setTimeout(() => {
      // Reads the controller's current state, not the rendered one: if a code was sent within the
      // 350 ms, focusing the phone would take the focus from the code field.
      if (c.state.phoneFocusable) phoneFocus.requestFocus();
    }, 350);
    return () => {
      clearTimeout(initialFocus);
      c.dispose();
      phoneFocus.unfocus();
      ref
        .read(orientationProvider)
        .setAllowed(NORMAL_ORIENTATIONS)
        .catch((e: unknown) => appLog.debug('[orientation]', e));
    };
  }, [ref, phoneFocus]);

  // Both snapshots are stable references, the module constant and the controller's current state
  // object. Building a new object here would make React render without end.
  const s = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.state ?? initialLoginState,
  );
  // True from the tap on send, before the service answers; a failed send sets it back through
  // cancel.
  const collapsed = s.codeStage;
  const ease = `${STAGE_MS}ms ease-in`;

  // The heading stays mounted at height 0 so that it can animate both ways, and its open height is
  // a fixed 80 because CSS does not transition to or from an automatic height.
  const heading: CSSProperties = {
    height: collapsed ? 0 : 80,
    opacity: collapsed ? 0 : 1,
    overflow: 'hidden',
    transition: `height ${ease}, opacity ${ease}`,
    margin: 0,
    display: 'flex',
    alignItems: 'center',
    fontSize: 20,
    fontWeight: 700,
    lineHeight: 1.4,
    color: '#222',
  };

  // Scaling does not change the space an element takes in the layout, so the phone field's wrapper
  // shrinks separately: 72 × 0.75 = 54. The code part is mounted only during its stage. Its
  // spinner covers both a running sign-in and a complete code held until the send is answered, and
  // it hides the error text meanwhile.
  return (
    <DefaultLayout
      title=""
      backgroundColor="#ffffff"
      actions={
        <IonButton fill="clear" color="medium" style={{ height: 44 }} onClick={() => nav.go(RoutePath.root)}>
          나중에 할게요
        </IonButton>
      }
    >
      <div
        style={{ overflowY: 'auto', height: '100%', maxWidth: 560, margin: '0 auto', paddingTop: 8 }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <h2 style={heading}>로그인을 위해 휴대폰 문자 인증을 진행합니다.</h2>
        {/* The phone stage shrinks the field to three quarters of its size once the code is sent. */}
        <div style={{ height: collapsed ? 54 : 72, transition: `height ${ease}` }}>
          <div
            style={{
              transform: `scale(${collapsed ? 0.75 : 1})`,
              transformOrigin: 'left top',
              transition: `transform ${ease}`,
            }}
          >
            <CustomInputPhoneFormField
              initialValue={s.phoneText}
              autofocus
              canRequestFocus={s.phoneFocusable}
              focusNode={phoneFocus}
              onChanged={(text) => controller?.changePhone(text)}
            />
          </div>
        </div>
        {s.sendError && !s.codeStage && (
          <p
            role="alert"
            data-testid="send-error"
            style={{ color: '#c62828', margin: '4px 0 0', fontSize: 15 }}
          >
            {s.sendError}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" style={{ height: 44 }} onClick={() => nav.pushNamed(RouteName.showQr)}>
            이미 다른 기기가 있어요. 앱으로 로그인
          </IonButton>
        </div>
        <div
          style={{
            height: collapsed ? 0 : 50,
            overflow: 'hidden',
            transition: `height ${ease}`,
          }}
        >
          <IonButton
            expand="block"
            disabled={!s.sendEnabled}
            onClick={() => controller?.send()}
            style={{ height: 50, margin: 0, fontWeight: 700 }}
          >
            인증문자 받기
          </IonButton>
        </div>
        {s.codeStage && (
          <div style={{ marginTop: 24 }}>
            <p
              data-testid="count-down"
              style={{
                textAlign: 'center',
                color: '#e53935',
                fontSize: 18,
                fontWeight: 700,
                minHeight: 24,
                margin: '0 0 12px',
              }}
            >
              {s.countDownText}
            </p>
            <CodeBoxes
              code={s.code}
              disabled={s.signingIn}
              inputRef={codeInput}
              invalid={s.codeError !== null}
              onChange={(text) => controller?.changeCode(text)}
            />
            <div style={{ minHeight: 28, textAlign: 'center', marginTop: 10 }}>
              {s.signingIn || s.codeHeld ? (
                <IonSpinner name="dots" aria-label="확인 중" />
              ) : (
                s.codeError && (
                  <p role="alert" style={{ color: '#e53935', margin: 0, fontSize: 15 }}>
                    {s.codeError}
                  </p>
                )
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
              <IonButton
                fill="clear"
                color="medium"
                onClick={() => controller?.cancel()}
                style={{ whiteSpace: 'pre-line', height: 'auto', textAlign: 'center' }}
              >
                <span style={{ whiteSpace: 'pre-line', lineHeight: 1.5, padding: '6px 0' }}>
                  {'인증문자를 받지 못했나요? \n번호 수정'}
                </span>
              </IonButton>
            </div>
          </div>
        )}
      </div>
    </DefaultLayout>
  );
}
