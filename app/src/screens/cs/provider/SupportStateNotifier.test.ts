/*
 * Drives the feedback holder and the send button's controller against a scripted in-memory
 * service. A test queues an outcome, types text through updateContent, then saves directly or
 * through send(). The checks read the messages the fake recorded, the content left in the holder
 * and, for the controller, the toasts, closes and sheets noted in `seen`. An outcome has to be
 * queued before the save, because an empty queue answers with SUPPORT_SAVE_COMPLETE.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupportModel } from '../model/SupportModel.ts';
import { SendReportController, SEND_FAILED_TEXT, THANKS_TEXT } from '../view/SendReportController.ts';
import { SUPPORT_SAVE_COMPLETE, SUPPORT_SAVE_FAILED, SupportStateNotifier } from './SupportStateNotifier.ts';

/** A service that answers each save with the next scripted outcome. */
class FakeSupportRepository {
  sent: ReturnType<SupportModel['toJson']>[] = [];
  outcomes: (string | Error)[] = [];
  pending: Promise<void> | null = null;
  async saveSupport(m: SupportModel): Promise<string> {
    // Recorded before the wait and the throw, so `sent` also holds messages whose save failed.
    this.sent.push(m.toJson());
    // Keeps the save open until the test resolves `pending`, which leaves room to change the
    // holder in between.
    if (this.pending) await this.pending;
    const next = this.outcomes.shift() ?? SUPPORT_SAVE_COMPLETE;
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * A default applies to undefined alone, so setup(null) keeps null and starts as a guest.
 */
function setup(username: string | null = 'u-1') {
  const repo = new FakeSupportRepository();
  let user = username;
  // The closure reads `user` at each call, so a signIn after construction changes what the next
  // save sends.
  const support = new SupportStateNotifier(repo, () => user);
  return { repo, support, signIn: (name: string) => (user = name) };
}

afterEach(() => vi.restoreAllMocks());

describe('SupportStateNotifier', () => {
  it.each([
    ['saved', SUPPORT_SAVE_COMPLETE, SUPPORT_SAVE_COMPLETE, ''],
    ['another reply', 'Save later', 'Save later', '고장났어요'],
    ['service unreachable', new Error('offline'), SUPPORT_SAVE_FAILED, '고장났어요'],
  ])('%s: answers %j and keeps content %j', async (_name, outcome, reply, left) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repo, support } = setup();
    repo.outcomes.push(outcome);
    support.updateContent('고장났어요');
    expect(await support.saveSupport()).toBe(reply);
    expect(support.state.content).toBe(left);
    expect(repo.sent).toEqual([
      { title: '건의사항 쪽지 보내기', content: '고장났어요', category: null, username: 'u-1' },
    ]);
  });

  it('logs a failed save with its prefix', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repo, support } = setup();
    repo.outcomes.push(new Error('offline'));
    support.updateContent('x');
    await support.saveSupport();
    expect(log).toHaveBeenCalledWith('[Support 저장 실패]: ', expect.any(Error));
  });

  it('sends the user who is signed in at the time of sending', async () => {
    const { repo, support, signIn } = setup(null);
    support.updateContent('x');
    signIn('u-2');
    await support.saveSupport();
    expect(repo.sent[0]?.username).toBe('u-2');
    // The holder started with a null username. The confirmed save ran clear(), which builds the
    // fresh message with the name current by then.
    expect(support.state.username).toBe('u-2');
  });

  it('keeps text typed while a save was on its way', async () => {
    const { repo, support } = setup();
    let release = () => {};
    repo.pending = new Promise((r) => {
      release = r;
    });
    support.updateContent('first');
    // Runs synchronously as far as the fake's wait, so the message holding 'first' is already
    // taken when the next line changes the text.
    const saving = support.saveSupport();
    support.updateContent('first and more');
    release();
    expect(await saving).toBe(SUPPORT_SAVE_COMPLETE);
    // The reply confirms 'first' while the holder has 'first and more'; the two differ, so
    // saveSupport skips clear().
    expect(support.state.content).toBe('first and more');
  });
});

describe('SendReportController', () => {
  function screen(options: { signedIn?: boolean; content?: string; outcome?: string | Error } = {}) {
    const { repo, support } = setup();
    if (options.outcome !== undefined) repo.outcomes.push(options.outcome);
    // `??` replaces undefined but not '', so the empty-field case reaches the controller as ''.
    support.updateContent(options.content ?? '좋아요');
    const seen = { toasts: [] as string[], closed: 0, sheets: 0 };
    const controller = new SendReportController({
      support,
      isSignedIn: () => options.signedIn ?? true,
      showLoginSheet: () => seen.sheets++,
      toast: (t) => seen.toasts.push(t),
      close: () => seen.closed++,
    });
    return { repo, support, controller, seen };
  }

  // The last two rows end alike: saveSupport turns the thrown error into SUPPORT_SAVE_FAILED, and
  // send() treats any reply other than SUPPORT_SAVE_COMPLETE as a failure.
  it.each([
    ['saved', [THANKS_TEXT], 1, '', SUPPORT_SAVE_COMPLETE],
    ['refused by the service', [SEND_FAILED_TEXT], 0, '좋아요', 'Bad request'],
    ['service unreachable', [SEND_FAILED_TEXT], 0, '좋아요', new Error('offline')],
  ])('%s: toasts %j, closes %i time(s), leaves %j', async (_n, toasts, closed, left, outcome) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = screen({ outcome });
    await s.controller.send();
    expect(s.seen.toasts).toEqual(toasts);
    expect(s.seen.closed).toBe(closed);
    expect(s.support.state.content).toBe(left);
  });

  it.each([
    ['empty', ''],
    ['only spaces', ' \n '],
  ])('an %s field sends nothing and stays open', async (_n, content) => {
    const s = screen({ content });
    await s.controller.send();
    expect(s.repo.sent).toEqual([]);
    expect(s.seen).toEqual({ toasts: [], closed: 0, sheets: 0 });
  });

  it('offers a guest the sign-in sheet and keeps the text', async () => {
    const s = screen({ signedIn: false });
    await s.controller.send();
    expect(s.repo.sent).toEqual([]);
    expect(s.seen.sheets).toBe(1);
    expect(s.support.state.content).toBe('좋아요');
  });

  it('sends once however often "보내기" is tapped while sending', async () => {
    const s = screen();
    // The first call sets the sending flag before its first await, so the other two return at
    // once. The flag drops again in send()'s finally block.
    await Promise.all([s.controller.send(), s.controller.send(), s.controller.send()]);
    expect(s.repo.sent).toHaveLength(1);
    expect(s.controller.sending).toBe(false);
  });

  it('after a confirmed save the next tap sends nothing', async () => {
    const s = screen();
    await s.controller.send();
    // The first save reset the content to '', so this call stops at the blank check.
    await s.controller.send();
    expect(s.repo.sent).toHaveLength(1);
  });
});
