/*
 * Drives LoginController on fake timers through a sign-in by phone: entering the number, sending
 * the code, the count-down, the typed code and the message for each outcome. The setup helper
 * fakes the service with one pending phone shared by sending, timing out and checking, and logs
 * the calls so that tests can assert their order. Its send stays open until a test calls answer,
 * so a code can be typed before or after the reply. The last group uses fixed outcomes instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countDownText,
  LoginController,
  reviewPhonesOf,
  SERVER_ERROR_TEXT,
  TRY_LATER_TEXT,
  WRONG_CODE_TEXT,
} from './LoginController.ts';

/** A certificate service and sign-in with knobs: which code the service accepts, and when it answers. */
function setup(
  options: {
    acceptCode?: string;
    reviewPhones?: string[];
    answerPhone?: string;
    sendOutcome?: 'sent' | 'limited';
  } = {},
) {
  const log: string[] = [];
  // 'init' means that no code is pending; it can never equal the digits of a phone.
  let pending = 'init';
  let release: (() => void) | null = null;
  const c = new LoginController({
    sendSmsAuth: async (digits) => {
      log.push(`sms ${digits}`);
      // Holds the send open until answer() runs. The phone becomes pending only after that, and a
      // 'limited' outcome leaves it unchanged.
      await new Promise<void>((r) => {
        release = r;
      });
      if (options.sendOutcome === 'limited') return 'limited' as const;
      pending = options.answerPhone ?? digits;
      return 'sent' as const;
    },
    pendingPhone: () => pending,
    timeout: () => {
      pending = 'init';
      log.push('timeout');
    },
    signIn: async (digits, secret) => {
      log.push(`signIn ${digits} ${secret}`);
      return secret === (options.acceptCode ?? '12345');
    },
    reviewPhones: options.reviewPhones ?? [],
    focus: (t) => log.push(`focus ${t}`),
  });
  // Advancing by 0 ms lets the waiting promises settle without moving the count-down. Before any
  // send there is nothing to release.
  const answer = async () => {
    release?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { c, log, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send button', () => {
  it.each([
    ['010-', false],
    ['010-1234-567', false], // seven digits after "010-": 12 characters
    ['010-1234-5678', true], // eight digits: 13 characters
  ])('%s → enabled: %s', (text, enabled) => {
    const { c } = setup();
    c.changePhone(text);
    expect(c.state.sendEnabled).toBe(enabled);
    // Called for the disabled rows too: send() itself must refuse an incomplete number, whatever
    // the button shows.
    c.send();
    expect(c.state.codeStage).toBe(enabled);
    c.dispose();
  });
});

describe('count-down', () => {
  it('shows nothing in the first second, then 3:00 down to 0:00, and cancels one second after 0:00', async () => {
    const { c, log } = setup();
    c.changePhone('010-1234-5678');
    c.send();
    // Both entries are there without any waiting, so send() calls the service and moves the focus
    // synchronously. The reply is never given in this test, which shows that the count-down does
    // not wait for it.
    expect(log).toEqual(['sms 01012345678', 'focus code']);
    expect(c.state).toMatchObject({
      codeStage: true,
      sendEnabled: false,
      phoneFocusable: false,
      countDownText: '',
    });

    // Repeated texts are dropped, because a state change need not change the count-down.
    const seen: string[] = [];
    c.subscribe(() => {
      if (seen.at(-1) !== c.state.countDownText) seen.push(c.state.countDownText);
    });
    // After n seconds the text shows 181 − n seconds: 180 at the first tick, 9 after 172 seconds,
    // 0 after 181. The tick at 182 seconds cancels.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.countDownText).toBe('3:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.countDownText).toBe('2:59');
    await vi.advanceTimersByTimeAsync(170_000);
    expect(c.state.countDownText).toBe('0:09');
    await vi.advanceTimersByTimeAsync(9000);
    expect(c.state.countDownText).toBe('0:00');
    expect(c.state.codeStage).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state).toMatchObject({
      codeStage: false,
      sendEnabled: true,
      phoneFocusable: true,
      countDownText: '',
    });
    expect(log).toContain('timeout');
    // 181 texts from 180 down to 0, plus the cleared one, make 182; a skipped or doubled tick
    // would change the count.
    expect(seen).toHaveLength(182); // "3:00" … "0:00" and the empty text after the cancel
    // The phone field gets the focus 100 ms after the cancel, not together with it.
    expect(log).not.toContain('focus phone');
    await vi.advanceTimersByTimeAsync(100);
    expect(log.at(-1)).toBe('focus phone');
    expect(vi.getTimerCount()).toBe(0);
    c.dispose();
  });

  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [60, '1:00'],
    [179, '2:59'],
    [180, '3:00'],
  ])('%i s reads %s', (s, text) => {
    expect(countDownText(s)).toBe(text);
  });

  it('a second send restarts the count-down; leaving the screen stops every timer', async () => {
    const { c } = setup();
    c.changePhone('010-1234-5678');
    c.send();
    await vi.advanceTimersByTimeAsync(5000);
    c.cancel();
    c.send();
    await vi.advanceTimersByTimeAsync(1000);
    // Had the first count-down gone on, its sixth second would read 2:55.
    expect(c.state.countDownText).toBe('3:00');
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code entry', () => {
  // Brings the controller to the usual point for typing: the code is sent, the reply is in and the
  // phone is pending.
  async function sent(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    s.c.changePhone('010-1234-5678');
    s.c.send();
    await s.answer();
    return s;
  }

  it('signs in when the fifth digit is typed for the pending phone', async () => {
    const { c, log } = await sent();
    c.changeCode('1234');
    expect(log.some((l) => l.startsWith('signIn'))).toBe(false);
    c.changeCode('12345');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('signIn 01012345678 12345');
    expect(c.state.codeError).toBeNull();
    c.dispose();
  });

  it('a refused code shows the message, empties the boxes and lets the user type again', async () => {
    const { c, log } = await sent();
    c.changeCode('99999');
    await vi.advanceTimersByTimeAsync(0);
    // The code stage stays open after a refusal, so the same SMS code can be tried again without a
    // new send.
    expect(c.state).toMatchObject({
      code: '',
      codeError: WRONG_CODE_TEXT,
      signingIn: false,
      codeStage: true,
    });
    expect(log.at(-1)).toBe('focus code');
    c.changeCode('1');
    expect(c.state.codeError).toBeNull();
    c.changeCode('12345');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly two calls: typing the single digit in between clears the message but signs in
    // nobody.
    expect(log.filter((l) => l.startsWith('signIn'))).toEqual([
      'signIn 01012345678 99999',
      'signIn 01012345678 12345',
    ]);
    c.dispose();
  });

  // The sign-in needs an open code stage and a pending phone equal to the typed one. Waiting 182
  // seconds reaches the tick that cancels; in the last row 01099998888 is pending while
  // 01012345678 was entered.
  it.each([
    ['after a cancel', 'cancel'],
    ['after the count-down ran out', 'expired'],
    ['when the answer names another phone', 'other'],
  ])('nothing is sent for a code typed %s', async (_, when) => {
    const s = setup(when === 'other' ? { answerPhone: '01099998888' } : {});
    s.c.changePhone('010-1234-5678');
    s.c.send();
    await s.answer();
    if (when === 'cancel') s.c.cancel();
    if (when === 'expired') await vi.advanceTimersByTimeAsync(182_000);
    s.c.changeCode('12345');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log.some((l) => l.startsWith('signIn'))).toBe(false);
    s.c.dispose();
  });

  // A full code typed too early is held, not refused, and the reply decides what becomes of it. It
  // is used only if it is still complete, the stage is still open and the reply is for the same
  // phone.
  it.each([
    ['the answer', 'answer', ['signIn 01012345678 12345'], null],
    ['the answer after the code was shortened', 'shortened', [], null],
    ['the answer naming another phone', 'other', [], null],
    ['a cancel and then the answer', 'cancel', [], null],
    ['the limit', 'limited', [], TRY_LATER_TEXT],
  ] as const)(
    'a full code typed before the send is answered, then %s',
    async (_, then, signIns, sendError) => {
      const s = setup(
        then === 'other'
          ? { answerPhone: '01099998888' }
          : then === 'limited'
            ? { sendOutcome: 'limited' }
            : {},
      );
      s.c.changePhone('010-1234-5678');
      s.c.send();
      s.c.changeCode('12345');
      await vi.advanceTimersByTimeAsync(3000); // a slow network: the count-down runs meanwhile
      expect(s.log.some((l) => l.startsWith('signIn'))).toBe(false);
      expect(s.c.state).toMatchObject({ code: '12345', codeHeld: true, codeError: null });
      if (then === 'shortened') s.c.changeCode('1234');
      if (then === 'cancel') s.c.cancel();
      // After a cancel the late reply still makes the phone pending in the fake, yet the dropped
      // code must not be sent.
      await s.answer();
      expect(s.log.filter((l) => l.startsWith('signIn'))).toEqual(signIns);
      expect(s.c.state.codeHeld).toBe(false);
      expect(s.c.state.sendError).toBe(sendError);
      // Three seconds have passed since the send, and the reply did not restart the count-down:
      // 181 − 3 = 178 seconds, which reads 2:58.
      if (then === 'answer') expect(s.c.state).toMatchObject({ codeStage: true, countDownText: '2:58' });
      if (then === 'shortened') {
        // the fifth digit typed after the answer signs in as usual
        s.c.changeCode('12345');
        await vi.advanceTimersByTimeAsync(0);
        expect(s.log.filter((l) => l.startsWith('signIn'))).toEqual(['signIn 01012345678 12345']);
      }
      s.c.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // No certificate call is made, so the pending phone stays 'init'; a number in reviewPhones has
  // to sign in without that match.
  it('a review number skips the certificate call; the service still checks the typed code', async () => {
    const { c, log } = setup({ reviewPhones: ['010-0000-0000'], acceptCode: '24680' });
    c.changePhone('010-0000-0000');
    c.send();
    expect(log.some((l) => l.startsWith('sms'))).toBe(false);
    c.changeCode('24680');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('signIn 01000000000 24680');
    c.dispose();
  });
});

// Entries are split at commas and trimmed. One without hyphens, or with 12 characters instead of
// 13, is dropped without an error.
it.each([
  [undefined, []],
  ['', []],
  ['010-0000-0000', ['010-0000-0000']],
  ['010-0000-0000, 010-1111-2222', ['010-0000-0000', '010-1111-2222']],
  ['01000000000,010-123-4567', []], // only the typed form can ever equal the field
])('review numbers %j → %j', (raw, list) => {
  expect(reviewPhonesOf(raw)).toEqual(list);
});

describe('a code that could not be sent, or a sign-in the service holds back', () => {
  // Unlike in setup, the send settles at once, by returning the outcome or by throwing.
  function failingSend(outcome: 'limited' | 'failed' | 'throws') {
    const log: string[] = [];
    const c = new LoginController({
      sendSmsAuth: async () => {
        log.push('sms');
        if (outcome === 'throws') throw new Error('down');
        return outcome;
      },
      pendingPhone: () => 'init',
      timeout: () => log.push('timeout'),
      signIn: async () => true,
      focus: () => {},
    });
    return { c, log };
  }

  it.each([
    ['the limit (429)', 'limited', TRY_LATER_TEXT],
    ['a failure to send (502)', 'failed', SERVER_ERROR_TEXT],
    ['an unreachable service', 'throws', SERVER_ERROR_TEXT],
  ] as const)('%s stops the count-down, keeps the number and says %s', async (_what, outcome, text) => {
    const { c } = failingSend(outcome);
    c.changePhone('010-1234-5678');
    c.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({
      codeStage: false,
      phoneText: '010-1234-5678',
      sendEnabled: true,
      countDownText: '',
      sendError: text,
    });
    // Five more seconds without a text show that the count-down was really stopped and not just
    // blanked.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.state.countDownText).toBe('');
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // signIn may answer with a boolean or a named outcome; false and 'refused' lead to the same
  // message.
  it.each([
    ['a wrong code', false, WRONG_CODE_TEXT],
    ['a refused code', 'refused', WRONG_CODE_TEXT],
    ['a lock-out after too many tries', 'limited', TRY_LATER_TEXT],
    ['no answer', 'failed', SERVER_ERROR_TEXT],
  ] as const)('a sign-in ending in %s says %s', async (_what, outcome, text) => {
    const c = new LoginController({
      sendSmsAuth: async () => 'sent',
      pendingPhone: () => '01012345678',
      timeout: () => {},
      signIn: async () => outcome,
    });
    c.changePhone('010-1234-5678');
    c.send();
    // Typed before the send's promise has settled; the 0 ms advance then runs both the send's
    // reply and the sign-in to their end.
    c.changeCode('12345');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.codeError).toBe(text);
    c.dispose();
  });
});
