import { SUPPORT_SAVE_COMPLETE, type SupportStateNotifier } from '../provider/SupportStateNotifier.ts';

export const THANKS_TEXT = '소중한 의견 감사합니다.';
export const SEND_FAILED_TEXT = '전송하지 못했어요. 잠시 후 다시 보내 주세요.';

export interface SendReportDeps {
  support: Pick<SupportStateNotifier, 'state' | 'saveSupport'>;
  isSignedIn: () => boolean;
  showLoginSheet: () => void;
  toast: (text: string) => void;
  close: () => void;
}

/**
 * "보내기" of the feedback screen. The field shows the holder's message, so what is sent is what
 * the user sees; the thanks come only after the service saved it, and a failure keeps the text.
 */
export class SendReportController {
  #sending = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: SendReportDeps) {}

  get sending(): boolean {
    return this.#sending;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };

  async send(): Promise<void> {
    if (this.#sending || this.deps.support.state.content.trim() === '') return;
    // The service keeps feedback per account; a guest would only see the save fail.
    if (!this.deps.isSignedIn()) {
      this.deps.showLoginSheet();
      return;
    }
    this.#setSending(true);
    try {
      const reply = await this.deps.support.saveSupport();
      if (reply === SUPPORT_SAVE_COMPLETE) {
        this.deps.toast(THANKS_TEXT);
        this.deps.close();
      } else {
        this.deps.toast(SEND_FAILED_TEXT);
      }
    } finally {
      this.#setSending(false);
    }
  }

  #setSending(v: boolean) {
    this.#sending = v;
    for (const l of [...this.#listeners]) l();
  }
}
