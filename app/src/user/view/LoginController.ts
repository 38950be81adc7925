import { StateNotifier } from '../../common/state/StateNotifier.ts';

/** Seconds a sent code stays valid on this screen. */
export const CODE_VALID_SECONDS = 180;
/** Digits of a certificate code. */
export const CODE_LENGTH = 5;
/** A typed phone number of three, four and four digits joined by dashes. */
export const PHONE_TEXT_LENGTH = 13;
export const WRONG_CODE_TEXT = '인증번호를 다시 확인해 주세요.';
/** The service limits how often a code may be sent or tried. */
export const TRY_LATER_TEXT = '잠시 후 다시 시도해 주세요.';
/** The service could not send the code (or could not be reached). */
export const SERVER_ERROR_TEXT = '서버 Error. 잠시 후 다시 시도해 주세요.';

/** How a send or a sign-in ended: true for done, false for a refused code, or why it failed. */
export type CallOutcome = boolean | 'sent' | 'refused' | 'limited' | 'failed';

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
  /** Why no code was sent, shown in the phone stage (the number stays). */
  readonly sendError: string | null;
  /** A sign-in with the typed code is on its way to the service. */
  readonly signingIn: boolean;
  /** A complete code was typed before the service answered the send; it is checked on the answer. */
  readonly codeHeld: boolean;
}

export interface LoginControllerDeps {
  /** Asks the service to send a code to these digits; the count-down runs while it is asked. */
  sendSmsAuth(phoneDigits: string): Promise<CallOutcome>;
  /** Digits of the phone a code is pending for, or a value no phone equals. */
  pendingPhone(): string;
  /** Forgets the pending code. */
  timeout(): void;
  /** Signs in with the typed code as the one-time secret; resolves true when signed in. */
  signIn(phoneDigits: string, secret: string): Promise<CallOutcome>;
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
  sendError: null,
  signingIn: false,
  codeHeld: false,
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
  /** Bumped by every send and cancel, so the outcome of an older send changes nothing. */
  #sends = 0;
  /** The send whose answer has not come yet; a code typed meanwhile waits for it. */
  #sendPending: number | null = null;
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
    const mine = ++this.#sends;
    if (this.isReviewPhone()) {
      this.#reviewPhone = digits;
      this.#sendPending = null;
    } else {
      this.#reviewPhone = null;
      this.#sendPending = mine;
      this.#deps.sendSmsAuth(digits).then(
        (outcome) => {
          if (outcome === 'limited' || outcome === 'failed') this.#sendFailed(mine, outcome);
          else this.#sendAnswered(mine);
        },
        () => this.#sendFailed(mine, 'failed'),
      );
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
      sendError: null,
      codeHeld: false,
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

  /** The code is on its way; one typed in full while the network was slow is checked now. */
  #sendAnswered(send: number): void {
    if (this.#disposed || send !== this.#sends) return;
    this.#sendPending = null;
    if (!this.state.codeHeld) return;
    this.#set({ codeHeld: false });
    if (this.state.code.length === CODE_LENGTH && this.state.codeStage) void this.#submit(this.state.code);
  }

  /** No code is on its way: back to the phone stage with the number kept, saying why. */
  #sendFailed(send: number, outcome: 'limited' | 'failed'): void {
    if (this.#disposed || send !== this.#sends) return;
    this.#sendPending = null;
    this.cancel();
    this.#set({ sendError: outcome === 'limited' ? TRY_LATER_TEXT : SERVER_ERROR_TEXT });
  }

  /** Back to the phone stage: the time ran out or the user wants to edit the number. */
  cancel(): void {
    if (this.#disposed) return;
    this.#sends++;
    this.#sendPending = null;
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
      codeHeld: false,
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
    const complete = code.length === CODE_LENGTH;
    // Until the send is answered no code is pending at the service: keep this one for the answer.
    const held = complete && this.#sendPending === this.#sends;
    this.#set({ code, codeError: code.length > 0 ? null : this.state.codeError, codeHeld: held });
    if (complete && !held) void this.#submit(code);
  }

  async #submit(code: string) {
    const digits = digitsOf(this.state.phoneText);
    const pending = this.#reviewPhone ?? this.#deps.pendingPhone();
    // A code typed after a cancel, or for another phone than the answer names, belongs to no pending code.
    if (pending !== digits) return;
    this.#set({ signingIn: true });
    let outcome: CallOutcome = false;
    try {
      outcome = await this.#deps.signIn(digits, code);
    } catch {
      outcome = 'failed';
    }
    if (this.#disposed) return;
    if (outcome === true) {
      this.#set({ signingIn: false });
      return;
    }
    // Refused: the code was wrong. Limited (too many tries): a new code will not help either.
    const codeError =
      outcome === 'limited' ? TRY_LATER_TEXT : outcome === 'failed' ? SERVER_ERROR_TEXT : WRONG_CODE_TEXT;
    this.#set({ signingIn: false, code: '', codeError });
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
