import { type FailureKind, failureKind } from '../../common/http/failureKind.ts';
import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { SmsAuth } from '../model/SmsAuth.ts';
import { authRepositoryProvider } from '../repository/AuthRepository.ts';
import { appLog } from '../../common/log/appLog.ts';

/** The part of `AuthRepository` this holder needs. */
export interface SmsCertificateSender {
  sendSmsAuth(phoneDigits: string): Promise<SmsAuth>;
}

/** "init" equals no typed digit sequence, so nothing matches before a certificate arrives. */
export const INIT_SMS_AUTH = new SmsAuth('init', 'init');

/**
 * The certificate pending for a phone. The service keeps the code; this holds which phone it was
 * sent to, so a code typed for another number (or after a time-out) is never sent.
 */
export class SmsAuthStateNotifier extends StateNotifier<SmsAuth> {
  readonly #repository: SmsCertificateSender;
  /** Bumped by every send and time-out; an answer from an older request is dropped. */
  #generation = 0;

  constructor(repository: SmsCertificateSender) {
    super(INIT_SMS_AUTH);
    this.#repository = repository;
  }

  /** 'sent', or why no code is pending: the service's limit, or a failure to send. */
  async sendSmsAuth(phoneDigits: string): Promise<'sent' | Exclude<FailureKind, 'refused'>> {
    const mine = ++this.#generation;
    try {
      const answer = await this.#repository.sendSmsAuth(phoneDigits);
      if (mine === this.#generation) this.state = answer;
      return 'sent';
    } catch (e) {
      appLog.debug('@@@ sendSmsAuth', e instanceof Error ? e.message : e);
      return failureKind(e) === 'limited' ? 'limited' : 'failed';
    }
  }

  timeout(): void {
    this.#generation++;
    this.state = INIT_SMS_AUTH;
  }
}

export const smsAuthProvider = provider<SmsAuthStateNotifier>(
  'smsAuthProvider',
  (ref) => new SmsAuthStateNotifier(ref.read(authRepositoryProvider)),
);
