import crypto from 'node:crypto';
import type { SmsCodeRepository } from '../repositories/smsCodes.ts';
import type { SmsSender } from './smsSender.ts';

export const CODE_TTL_MS = 180_000;
export const MAX_TRIES_PER_CODE = 5;
/** 20 guesses a day at one in 100,000 keep a phone's daily chance of being guessed at 0.02 %. */
export const MAX_FAILS_PER_DAY = 20;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SmsCodeOptions {
  now: () => number;
  reviewPhones: string[];
  reviewCode: string | undefined;
}

// Digits whose Korean reading ends in a consonant (영, 일, 삼, 육, 칠, 팔) take "을", the others "를".
const FINAL_CONSONANT_DIGITS = new Set(['0', '1', '3', '6', '7', '8']);

export function smsText(code: string): string {
  const particle = FINAL_CONSONANT_DIGITS.has(code.at(-1) ?? '') ? '을' : '를';
  return `[Lumiko] 인증번호 [${code}]${particle} 입력해 주세요. (3분 안에 입력)`;
}

/**
 * One-time SMS codes: five digits, kept only as a keyed hash for three minutes, at most five tries
 * each; failures and sends are counted per phone so that neither guessing nor SMS flooding pays.
 */
export class SmsCodes {
  readonly #review: Set<string>;
  readonly #codes: SmsCodeRepository;

  constructor(
    codes: SmsCodeRepository,
    private readonly key: Uint8Array,
    private readonly sender: SmsSender,
    private readonly options: SmsCodeOptions,
  ) {
    this.#review = new Set(options.reviewPhones);
    this.#codes = codes;
  }

  #hash(phone: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex');
  }

  /** Sends a new code, replacing any earlier one; 'limited' when this phone asked too often. */
  async send(phone: string): Promise<'sent' | 'limited'> {
    if (this.#review.has(phone)) return 'sent';
    const now = this.options.now();
    await this.#codes.dropEvents(phone, now - DAY);

    const code = String(crypto.randomInt(0, 100_000)).padStart(5, '0');
    const codeHash = this.#hash(phone, code);
    const limit = { maxSends: MAX_SENDS_PER_HOUR, since: now - HOUR };
    if (!(await this.#codes.saveCodeWithin(phone, codeHash, now + CODE_TTL_MS, now, limit))) return 'limited';
    try {
      await this.sender.send({ phone, code, text: smsText(code) });
    } catch (err) {
      await this.#codes.deleteCode(phone, codeHash);
      throw err;
    }
    return 'sent';
  }

  /**
   * True once for the live code of this phone (or the review code of a review phone). Only a wrong
   * guess at a live code counts toward the lock-out: without one there is nothing to guess, and
   * anyone could lock a phone out.
   */
  async verify(phone: string, code: string): Promise<boolean> {
    if (this.#review.has(phone)) return this.#verifyReview(phone, code);
    const now = this.options.now();
    // Every attempt spends a try before the comparison, so parallel guesses cannot exceed the limit.
    const stored = await this.#codes.spendTry(phone, MAX_TRIES_PER_CODE, now);
    if (stored === undefined) return false;
    const hash = this.#hash(phone, code);
    if (!crypto.timingSafeEqual(Buffer.from(stored), Buffer.from(hash))) {
      await this.recordFailure(phone);
      return false;
    }
    return this.#codes.deleteCode(phone, hash);
  }

  /**
   * A review number's code never changes, so only the day's failure count stands between it and a
   * guesser. The try is counted as a failure before the comparison, so that parallel guesses cannot
   * all pass the lock-out check together; a right code takes its count back.
   */
  async #verifyReview(phone: string, code: string): Promise<boolean> {
    const now = this.options.now();
    const counted = await this.#codes.addEventReturningId(phone, 'fail', now);
    const fails = await this.#codes.countEvents(phone, 'fail', now - DAY);
    if (fails > MAX_FAILS_PER_DAY) return false;
    const expected = this.options.reviewCode ?? '';
    const right =
      expected.length === code.length && crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(code));
    if (right) await this.#codes.deleteEvent(counted);
    return right;
  }

  async recordFailure(phone: string): Promise<void> {
    await this.#codes.addEvent(phone, 'fail', this.options.now());
  }

  /** True when this phone has failed too often in the last day; every secret is then refused. */
  async isLocked(phone: string): Promise<boolean> {
    const fails = await this.#codes.countEvents(phone, 'fail', this.options.now() - DAY);
    return fails >= MAX_FAILS_PER_DAY;
  }

  /** Drops codes and counters that no longer matter. */
  async purge(): Promise<void> {
    const now = this.options.now();
    await this.#codes.purge(now, now - DAY);
  }
}
