/*
 * Runs the shared frame list against an in-memory repository, a recorded list of outgoing messages
 * and fake timers. Tests load the list first, because health answers count only for frames already
 * in the state, and then feed answers in by hand. Changing the repository between calls imitates a
 * server whose list has changed or which refuses a request.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { WsMessageModel } from '@lumiko/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../user/model/UserModel.ts';
import type { SharedFrameRecord } from './FamilyRepository.ts';
import { SharedFrameListStateNotifier } from './SharedFrameListStateNotifier.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const me = new UserModel({ username: 'u', deviceUid: 'phone-2', phone: '01099998888', nickname: '딸 폰' });

/** A refusal as the HTTP client raises it. */
function refused(status: number, reason: string) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { status, message: 'no', reason },
  });
}

/**
 * With open set to false, send still records the message but reports that no connection took it.
 */
function kit(frames: SharedFrameRecord[], open = true) {
  const sent: WsMessageModel[] = [];
  const repo = {
    frames,
    leaveError: null as unknown,
    // Reads repo.frames at call time, so a test can swap the list after the notifier is built.
    getSharedFrames: async () => repo.frames,
    leaveFrame: async () => {
      if (repo.leaveError) throw repo.leaveError;
      return 1;
    },
    redeemInvite: async () => ({ frameUid: 'f1', frameNickname: '할머니 액자' }),
  };
  const n = new SharedFrameListStateNotifier({
    repo,
    me: () => me,
    send: (m) => {
      sent.push(m);
      return open;
    },
    log: () => {},
  });
  return { n, sent, repo };
}

const hcResp = (from: string, data: string | null): WsMessageModel => ({
  type: 'hc-resp',
  senderUid: from,
  receiverUidList: ['phone-2'],
  data,
  phone: '01011112222',
});

const frame = (frameUid: string): SharedFrameRecord => ({ frameUid, nickname: frameUid, familyName: '큰딸' });

describe('frames shared with this account', () => {
  it('one "hc" names every shared frame; answers within the window mark them live, the rest go offline', async () => {
    const { n, sent } = kit([frame('f1'), frame('f2'), frame('f3')]);
    await n.getSharedFrameList();
    // Not awaited yet: the promise settles only after the fake clock moves, so awaiting it here
    // would hang. The message and the waiting states are set synchronously, before its first
    // await.
    const check = n.checkHealth();
    expect(sent).toMatchObject([{ type: 'hc', senderUid: 'phone-2', receiverUidList: ['f1', 'f2', 'f3'] }]);
    expect(n.state.map((f) => f.health)).toEqual(['waiting', 'waiting', 'waiting']);
    n.changeDeviceHealthState(hcResp('f1', '0.7'));
    n.changeDeviceHealthState(hcResp('f2', 'closed'));
    // A sender outside the list is ignored, which is why the final state still has three entries.
    n.changeDeviceHealthState(hcResp('stranger', '0.7'));
    // Matches the default window of checkHealth. f3 has not answered by then and turns from
    // waiting to closed.
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(n.state.map((f) => [f.frameUid, f.health])).toEqual([
      ['f1', 'running'],
      ['f2', 'closed'],
      ['f3', 'closed'],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a connection nothing waits: the frames show offline', async () => {
    const { n } = kit([frame('f1')], false);
    await n.getSharedFrameList();
    await n.checkHealth();
    // The failed send puts the waiting tile straight back to closed and starts no timer; otherwise
    // the await above would never finish under fake timers.
    expect(n.state[0]?.health).toBe('closed');
  });

  it('a reload keeps the live state of the frames it still lists and drops the others', async () => {
    const { n, repo } = kit([frame('f1'), frame('f2')]);
    await n.getSharedFrameList();
    // Any data other than the closed marker counts as running, so f1 has a live state for the
    // reload to carry over.
    n.changeDeviceHealthState(hcResp('f1', '1.0'));
    repo.frames = [frame('f1')];
    await n.getSharedFrameList();
    expect(n.state).toEqual([{ frameUid: 'f1', nickname: 'f1', familyName: '큰딸', health: 'running' }]);
  });

  // A notMember refusal drops the tile just as success does, since the membership is gone either
  // way. A plain error says nothing about membership, so f1 stays.
  it.each([
    ['left', null, 'left', []],
    ['already removed', refused(404, 'notMember'), 'notMember', []],
    ['a failure keeps the tile', new Error('offline'), 'failed', ['f1']],
  ])('leaving: %s', async (_what, error, result, left) => {
    const { n, repo } = kit([frame('f1')]);
    await n.getSharedFrameList();
    repo.leaveError = error;
    expect(await n.leave('f1')).toBe(result);
    expect(n.state.map((f) => f.frameUid)).toEqual(left);
  });

  it('asking for membership forgets a frame that is no longer shared', async () => {
    const { n, repo } = kit([frame('f1')]);
    await n.getSharedFrameList();
    repo.frames = [];
    expect(await n.isMember('f1')).toBe(false);
    expect(n.state).toEqual([]);
  });
});
