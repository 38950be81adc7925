/*
 * Drives InviteJoinController through fakes that record what it asks for, with no network or page
 * involved. Cases open a code first, which looks up the frame, and then check the name rule or
 * join under a family name. Refusals reach the controller in two shapes: a lookup throws an axios
 * error, while a redeem resolves to a result with ok false. Both must end in one toast.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import type { RedeemResult } from '../../family/SharedFrameListStateNotifier.ts';
import { InviteJoinController } from './InviteJoinController.ts';

/**
 * Builds the error axios would throw for a refused request: the reason sits in the response body,
 * beside the status. Left out, as in the 429 case, the text has to come from the status alone.
 */
function refusal(status: number, reason?: string) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { status, message: 'no', reason },
  });
}

function kit(redeemed: RedeemResult = { ok: true, frame: { frameUid: 'f1', frameNickname: '할머니 액자' } }) {
  const toasts: string[] = [];
  const previews: string[] = [];
  let joined = 0;
  // Read at each lookup, so failPreview also works after the controller has been built.
  let previewError: unknown = null;
  const c = new InviteJoinController({
    preview: async (code) => {
      previews.push(code);
      if (previewError) throw previewError;
      return { frameUid: 'f1', frameNickname: '할머니 액자' };
    },
    redeem: async () => redeemed,
    toast: (t) => toasts.push(t),
    joined: () => joined++,
  });
  return {
    c,
    toasts,
    previews,
    // A function, because a plain number would be copied into the returned object and stay at 0.
    joined: () => joined,
    failPreview: (e: unknown) => {
      previewError = e;
    },
  };
}

describe('joining a frame by its invite', () => {
  it.each(['ABCDEFGH', 'abcd-efgh', ' abCD efgh '])('the code %j is looked up as ABCDEFGH', async (typed) => {
    const k = kit();
    expect(await k.c.open(typed)).toBe(true);
    expect(k.previews).toEqual(['ABCDEFGH']);
    expect(k.c.state.frameNickname).toBe('할머니 액자');
  });

  it('a code that could not have been handed out is refused without asking', async () => {
    const k = kit();
    // Differs from an accepted code only in its last character. The fake would have answered a
    // lookup with a frame, so the empty list below shows that the check comes before the request.
    expect(await k.c.open('ABCD-EFG0')).toBe(false);
    expect(k.previews).toEqual([]);
    expect(k.toasts).toEqual(['초대 코드를 다시 확인해 주세요.']);
  });

  it.each([
    [refusal(404, 'unknownCode'), '초대 코드를 다시 확인해 주세요.'],
    [refusal(410, 'expired'), '초대 링크가 만료되었거나 이미 사용되었어요.'],
    [refusal(409, 'ownFrame'), '내 액자에는 참여할 수 없어요.'],
    [refusal(409, 'alreadyMember'), '이미 참여 중인 액자예요.'],
    [refusal(429), '잠시 후 다시 시도해 주세요.'],
  ])('a refused preview shows its toast (%#)', async (error, toast) => {
    const k = kit();
    k.failPreview(error);
    expect(await k.c.open('ABCDEFGH')).toBe(false);
    expect(k.toasts).toEqual([toast]);
    // An empty code is what brings the screen back to its code form.
    expect(k.c.state.code).toBe('');
  });

  it.each([
    ['', false],
    ['   ', false],
    ['큰딸', true],
    ['가'.repeat(10), true],
    ['가'.repeat(11), false],
  ])('family name %j can be sent: %s', async (name, ok) => {
    const k = kit();
    // Without an opened frame canJoin is false for any name, and the true rows would fail.
    await k.c.open('ABCDEFGH');
    expect(k.c.canJoin(name)).toBe(ok);
  });

  it('joined: the toast and the device tab', async () => {
    const k = kit();
    await k.c.open('ABCDEFGH');
    expect(await k.c.join('큰딸')).toBe(true);
    expect(k.toasts).toEqual(['가족 액자가 추가되었어요.']);
    expect(k.joined()).toBe(1);
  });

  it.each([
    ['alreadyMember', 409, '이미 참여 중인 액자예요.'],
    ['ownFrame', 409, '내 액자에는 참여할 수 없어요.'],
    ['expired', 410, '초대 링크가 만료되었거나 이미 사용되었어요.'],
    ['unknownCode', 404, '초대 코드를 다시 확인해 주세요.'],
  ])('a refused join (%s) shows its toast and stays', async (reason, status, toast) => {
    const k = kit({ ok: false, status, reason });
    await k.c.open('ABCDEFGH');
    expect(await k.c.join('큰딸')).toBe(false);
    // The lookup succeeded silently, so the single toast comes from the refused redeem.
    expect(k.toasts).toEqual([toast]);
    expect(k.joined()).toBe(0);
  });
});
