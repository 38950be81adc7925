/*
 * Checks how the pending SMS certificate follows the requests sent for it. A fake sender keeps
 * each promise open until the test settles it, so answers can come late, fail or arrive in reverse
 * order. State may change only through the answer to the latest request or through a time-out; a
 * failed send leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { SmsAuth } from '../model/SmsAuth.ts';
import { INIT_SMS_AUTH, type SmsCertificateSender, SmsAuthStateNotifier } from './SmsAuthStateNotifier.ts';

/** A certificate sender whose answers the test releases one by one, or refuses. */
class ManualSender implements SmsCertificateSender {
  calls: { phone: string; resolve: (a: SmsAuth) => void; reject: (e: Error) => void }[] = [];
  sendSmsAuth(phone: string): Promise<SmsAuth> {
    return new Promise((resolve, reject) => this.calls.push({ phone, resolve, reject }));
  }
  answer(i: number) {
    const c = this.calls[i]!;
    c.resolve(SmsAuth.fromJson({ phoneNum: c.phone }));
  }
}

describe('SmsAuthStateNotifier', () => {
  it('starts at "init" and holds the answer of a send', async () => {
    const sender = new ManualSender();
    const n = new SmsAuthStateNotifier(sender);
    expect(n.state).toBe(INIT_SMS_AUTH);
    expect(n.state.phoneNum).toBe('init');
    const done = n.sendSmsAuth('01012345678');
    sender.answer(0);
    await done;
    expect(n.state.phoneNum).toBe('01012345678');
    n.timeout();
    expect(n.state.phoneNum).toBe('init');
  });

  it.each([
    [429, 'limited'],
    [502, 'failed'],
    [undefined, 'failed'], // no answer at all
  ])('a failed send (status %s) keeps the state and says why: %s', async (status, outcome) => {
    const sender = new ManualSender();
    const n = new SmsAuthStateNotifier(sender);
    const done = n.sendSmsAuth('01012345678');
    // For the undefined case `status && ...` is itself undefined, so the error carries no
    // response, like a request that was never answered.
    sender.calls[0]!.reject(Object.assign(new Error('send failed'), { response: status && { status } }));
    expect(await done).toBe(outcome);
    expect(n.state).toBe(INIT_SMS_AUTH);
  });

  it.each([
    ['a time-out', (n: SmsAuthStateNotifier) => n.timeout(), 'init'],
    ['a newer send', (n: SmsAuthStateNotifier) => void n.sendSmsAuth('01099998888'), '01099998888'],
  ])('an answer arriving after %s is dropped', async (_, after, expected) => {
    const sender = new ManualSender();
    const n = new SmsAuthStateNotifier(sender);
    const first = n.sendSmsAuth('01012345678');
    after(n);
    // The newer answer is released first, then the older one. Its send has generation 1 while the
    // counter stands at 2, so it must not overwrite the state.
    if (sender.calls[1]) sender.answer(1);
    sender.answer(0);
    await first;
    await Promise.resolve();
    expect(n.state.phoneNum).toBe(expected);
  });
});
