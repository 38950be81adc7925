import { StateNotifier } from '../../common/state/StateNotifier.ts';

/** Seconds a sent code stays valid on this screen. */
export const CODE_VALID_SECONDS = 180;
/** Digits of a certificate code. */
export const CODE_LENGTH = 5;
/** A typed phone number of three, four and four digits joined by dashes. */
export const PHONE_TEXT_LENGTH = 13;
export const WRONG_CODE_TEXT = '인증번호를 다시 확인해 주세요.';

export interface LoginState {
  /** The phone field's content, with dashes. */
  readonly phoneText: string;
  readonly sendEnabled: boolean;
  /** The code part of the screen is shown (the phone stage is collapsed). */
  readonly codeStage: boolean;
  readonly phoneFocusable: boolean;
  /** Seconds left of the count-down. */
  readonly remaining: number;
  /** Shown above the code field: empty during the first second, then "3:00" … "0:00". */
  readonly countDownText: string;
  /** The digits typed into the code boxes. */
  readonly code: string;
  readonly codeError: string | null;
  /** A sign-in with the typed code is on its way to the service. */
  readonly signingIn: boolean;
}

export interface LoginControllerDeps {
  /** Asks the service to send a code to these digits; the controller does not wait for it. */
  sendSmsAuth(phoneDigits: string): Promise<void>;
  /** Digits of the phone a code is pending for, or a value no phone equals. */
  pendingPhone(): string;
  /** Forgets the pending code. */
  timeout(): void;
  /** Signs in with the typed code as the one-time secret; resolves true when signed in. */
  signIn(phoneDigits: string, secret: string): Promise<boolean>;
  /** Typed-form numbers (010-1234-5678) that skip the SMS step. */
  reviewPhones?: readonly string[];
  focus?(target: 'phone' | 'code'): void;
}

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** Numbers that skip the SMS step, in the typed form ("010-1234-5678"), from the build settings. */
export function reviewPhonesOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(/[,\s]+/)
    .map((s) => s.trim())
    .filter((s) => /^\d{3}-\d{4}-\d{4}$/.test(s));
}

/** "m:ss" of a number of seconds, minutes without a leading zero. */
export function countDownText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${s < 10 ? '0' : ''}${s}`;
}

export const initialLoginState: LoginState = {
  phoneText: '010-',
  sendEnabled: false,
  codeStage: false,
  phoneFocusable: true,
  remaining: 0,
  countDownText: '',
  code: '',
  codeError: null,
  signingIn: false,
};

/**
 * Everything the sign-in screen decides: send enablement, the count-down of a sent code, the
 * return to the phone stage and the sign-in when the last code digit is typed.
 */
export class LoginController extends StateNotifier<LoginState> {
  #deps: LoginControllerDeps;
  #timer: ReturnType<typeof setInterval> | null = null;
  #focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Digits of a review number sent without an SMS; its code is checked by the service alone. */
  #reviewPhone: string | null = null;
  #disposed = false;

  constructor(deps: LoginControllerDeps) {
    super(initialLoginState);
    this.#deps = deps;
  }

  #set(patch: Partial<LoginState>) {
    if (this.#disposed) return;
    this.state = { ...this.state, ...patch };
  }

  changePhone(text: string): void {
    this.#set({ phoneText: text, sendEnabled: text.length >= PHONE_TEXT_LENGTH });
  }

  isReviewPhone(text = this.state.phoneText): boolean {
    return (this.#deps.reviewPhones ?? []).includes(text);
  }

  send(): void {
    if (!this.state.sendEnabled || this.#disposed) return;
    const digits = digitsOf(this.state.phoneText);
    if (this.isReviewPhone()) {
      this.#reviewPhone = digits;
    } else {
      this.#reviewPhone = null;
      this.#deps.sendSmsAuth(digits).catch(() => {
        // A failed call leaves no pending code; the count-down runs out by itself.
      });
    }
    this.#clearTimer();
    this.#set({
      remaining: CODE_VALID_SECONDS,
      countDownText: '',
      phoneFocusable: false,
      codeStage: true,
      sendEnabled: false,
      code: '',
      codeError: null,
    });
    this.#timer = setInterval(() => this.#tick(), 1000);
    this.#deps.focus?.('code');
  }

  #tick() {
    const remaining = this.state.remaining;
    if (remaining < 0) {
      this.cancel();
      return;
    }
    this.#set({ countDownText: countDownText(remaining), remaining: remaining - 1 });
  }

  /** Back to the phone stage: the time ran out or the user wants to edit the number. */
  cancel(): void {
    if (this.#disposed) return;
    this.#clearTimer();
    this.#reviewPhone = null;
    this.#deps.timeout();
    this.#set({
      phoneFocusable: true,
      sendEnabled: true,
      countDownText: '',
      codeStage: false,
      code: '',
      codeError: null,
    });
    if (this.#focusTimer !== null) clearTimeout(this.#focusTimer);
    this.#focusTimer = setTimeout(() => {
      this.#focusTimer = null;
      this.#deps.focus?.('phone');
    }, 100);
  }

  changeCode(text: string): void {
    if (this.state.signingIn || !this.state.codeStage) return;
    const code = digitsOf(text).slice(0, CODE_LENGTH);
    this.#set({ code, codeError: code.length > 0 ? null : this.state.codeError });
    if (code.length === CODE_LENGTH) void this.#submit(code);
  }

  async #submit(code: string) {
    const digits = digitsOf(this.state.phoneText);
    const pending = this.#reviewPhone ?? this.#deps.pendingPhone();
    // A code typed before the certificate answer, or after a cancel, belongs to no pending code.
    if (pending !== digits) return;
    this.#set({ signingIn: true });
    let ok = false;
    try {
      ok = await this.#deps.signIn(digits, code);
    } catch {
      ok = false;
    }
    if (this.#disposed) return;
    if (ok) {
      this.#set({ signingIn: false });
      return;
    }
    // The service refused the code (or could not be reached): let the user type it again.
    this.#set({ signingIn: false, code: '', codeError: WRONG_CODE_TEXT });
    this.#deps.focus?.('code');
  }

  #clearTimer() {
    if (this.#timer !== null) {
      clearInterval(this.#timer);
      this.#timer = null;
    }
  }

  override dispose(): void {
    this.#clearTimer();
    if (this.#focusTimer !== null) clearTimeout(this.#focusTimer);
    this.#focusTimer = null;
    this.#disposed = true;
    super.dispose();
  }
}
