import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestFrame } from '../../common/http/RestFrame.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../common/storage/PreferenceStore.ts';
import { FakeSecureStore } from '../../common/storage/SecureStore.ts';
import { LoginResponse } from '../model/LoginResponse.ts';
import type { MyDeviceModel } from '../model/MyDeviceModel.ts';
import { UserModel } from '../model/UserModel.ts';
import { UserModelError, UserModelGuest, UserModelLoading } from '../model/UserModelBase.ts';
import type { UserUpdateRequest } from '../model/UserUpdateRequest.ts';
import { AuthRepository } from '../repository/AuthRepository.ts';
import { UserMeRepository } from '../repository/UserMeRepository.ts';
import type { SettingClearers } from './settingClearers.ts';
import { UserMeStateNotifier } from './UserMeStateNotifier.ts';

const me = (over: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ username: 'kim', deviceUid: 'dev-1', phone: '01012345678', nickname: '거실', ...over });

/** The service side of the two repositories, with knobs for failures. */
class FakeService {
  meAnswer: UserModel = me({ isFirstUser: true });
  meFails = false;
  loginFails = false;
  deleteFails = false;
  sent: string[] = [];
  nicknameBodies: UserUpdateRequest[] = [];
}

class FakeAuthRepository extends AuthRepository {
  constructor(private svc: FakeService) {
    super(axios.create(), 'http://unused');
  }
  override async login(_phone: string, loginId: string, secret: string): Promise<LoginResponse> {
    this.svc.sent.push(`login ${loginId}:${secret}`);
    if (this.svc.loginFails) throw new Error('refused');
    return new LoginResponse('R-new', 'A-new');
  }
}

class FakeUserMeRepository extends UserMeRepository {
  constructor(private svc: FakeService) {
    super(new RestFrame(axios.create(), 'http://unused'));
  }
  override async getMe(): Promise<UserModel> {
    this.svc.sent.push('getMe');
    if (this.svc.meFails) throw new Error('offline');
    return this.svc.meAnswer;
  }
  override async updateMyNickname(r: UserUpdateRequest): Promise<UserModel> {
    this.svc.sent.push('updateMyNickname');
    this.svc.nicknameBodies.push(r);
    return me({ nickname: r.nickname, isFirstUser: true });
  }
  override async updateDeviceNickname(r: UserUpdateRequest): Promise<string> {
    this.svc.sent.push('updateDeviceNickname');
    this.svc.nicknameBodies.push(r);
    return 'ok';
  }
  override async getMyDeviceList(): Promise<MyDeviceModel[]> {
    return [];
  }
  override async deleteMe(): Promise<number> {
    this.svc.sent.push('deleteMe');
    if (this.svc.deleteFails) throw new Error('500');
    return 1;
  }
}

function setup(
  opts: { tokens?: Record<string, string>; firstRunDone?: boolean; storeBroken?: boolean } = {},
) {
  const svc = new FakeService();
  const backend = new MemoryPreferenceBackend();
  if (opts.firstRunDone) backend.setItem('lumiko.isFirstUser', 'false');
  backend.setItem('lumiko.frameMode', '"P"');
  const preferences = new PreferenceStore(backend);
  const secure = new FakeSecureStore(opts.tokens ?? {});
  secure.failReads = opts.storeBroken ?? false;
  const cleared: string[] = [];
  const clearers: SettingClearers = {
    clearFrameInfo: () => {
      cleared.push('frameInfo');
    },
    clearFrameMode: () => {
      cleared.push('frameMode');
    },
    clearMyDeviceList: () => {
      cleared.push('myDeviceList');
    },
    reloadMyDeviceList: () => {
      cleared.push('reloadMyDeviceList');
    },
  };
  const notifier = new UserMeStateNotifier({
    authRepository: new FakeAuthRepository(svc),
    userMeRepository: new FakeUserMeRepository(svc),
    secureStorage: secure,
    preferences,
    clearers,
    log: () => {},
  });
  const states: string[] = [];
  notifier.subscribe(() => states.push(notifier.state.kind));
  return { notifier, svc, preferences, backend, secure, cleared, states };
}

const BOTH = { ACCESS_TOKEN: 'A', REFRESH_TOKEN: 'R' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserMeStateNotifier start-up', () => {
  it.each([
    ['first run, no tokens', {}, 'guest', true],
    ['second run, no tokens', { firstRunDone: true }, 'guest', false],
    ['only the refresh token', { tokens: { REFRESH_TOKEN: 'R' }, firstRunDone: true }, 'guest', false],
    ['only the access token', { tokens: { ACCESS_TOKEN: 'A' } }, 'guest', true],
    ['both tokens and a reachable service', { tokens: BOTH, firstRunDone: true }, 'user', false],
    ['both tokens on the first run', { tokens: BOTH }, 'user', true],
    ['an unreadable secure store', { tokens: BOTH, storeBroken: true, firstRunDone: true }, 'guest', false],
  ])('%s: loading for 1.5 s, then %s with first-run flag %s', async (_what, opts, kind, first) => {
    const { notifier, preferences, states } = setup(opts);
    expect(notifier.state).toBeInstanceOf(UserModelLoading);
    await vi.advanceTimersByTimeAsync(1499);
    expect(notifier.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state.kind).toBe(kind);
    expect(notifier.state.getIsFirstUser()).toBe(first);
    expect(states).toEqual([kind]);
    // Whatever the path, the first run is over for the next start.
    expect(preferences.getBool('isFirstUser')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the app's own first-run flag replaces the service's", async () => {
    const { notifier, svc } = setup({ tokens: BOTH, firstRunDone: true });
    svc.meAnswer = me({ isFirstUser: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(notifier.state).toBeInstanceOf(UserModel);
    expect(notifier.state.getIsFirstUser()).toBe(false);
    expect(notifier.state.isSignedIn).toBe(true);
  });

  it('a sign-in made while the start-up still waits is not undone by its guest result', async () => {
    const { notifier } = setup({ firstRunDone: true });
    await vi.advanceTimersByTimeAsync(500);
    await notifier.login('01012345678', '01012345678@dev-1', '12345');
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toBeInstanceOf(UserModel);
  });

  it('an unreadable store is wiped', async () => {
    const { secure } = setup({ tokens: BOTH, storeBroken: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(secure.deleteAllCalls).toBe(1);
    expect(secure.map.size).toBe(0);
  });

  it('a failed user call ends in the error state at once and keeps the tokens', async () => {
    const { notifier, svc, secure } = setup({ tokens: BOTH, firstRunDone: true });
    svc.meFails = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toBeInstanceOf(UserModelError);
    expect(notifier.state.isSignedIn).toBe(false);
    expect(notifier.state.getIsFirstUser()).toBe(false);
    expect(secure.map.get('REFRESH_TOKEN')).toBe('R');
  });
});

describe('UserMeStateNotifier operations', () => {
  async function started(opts: Parameters<typeof setup>[0] = { tokens: BOTH, firstRunDone: true }) {
    const s = setup(opts);
    await vi.advanceTimersByTimeAsync(1500);
    return s;
  }

  it('login stores both tokens and signs in with the one-time secret', async () => {
    const { notifier, svc, secure } = await started({ firstRunDone: true });
    const state = await notifier.login('01012345678', '01012345678@dev-1', '12345');
    expect(state).toBeInstanceOf(UserModel);
    expect(notifier.state).toBe(state);
    expect(svc.sent).toContain('login 01012345678@dev-1:12345');
    expect(secure.map.get('REFRESH_TOKEN')).toBe('R-new');
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A-new');
  });

  it('a refused login is an error state and leaves the stored tokens alone', async () => {
    const { notifier, svc, secure } = await started();
    svc.loginFails = true;
    expect(await notifier.login('010', '010@d', '00000')).toBeInstanceOf(UserModelError);
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A');
  });

  it('logout deletes the tokens, clears every local setting and leaves a first-run guest', async () => {
    const { notifier, secure, backend, cleared } = await started();
    await notifier.logout();
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    expect(notifier.state.getIsFirstUser()).toBe(true);
    expect(secure.map.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.keys()).toEqual([]);
    expect(cleared).toEqual(['frameInfo', 'frameMode', 'myDeviceList']);
  });

  it('deleteMe whose call fails clears local settings but keeps the tokens and the user', async () => {
    const { notifier, svc, secure, backend, cleared } = await started();
    svc.deleteFails = true;
    await notifier.deleteMe();
    expect(notifier.state).toBeInstanceOf(UserModel);
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A');
    expect(backend.keys()).toEqual([]);
    expect(cleared).toEqual(['frameInfo', 'frameMode', 'myDeviceList']);

    svc.deleteFails = false;
    await notifier.deleteMe();
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    expect(notifier.state.getIsFirstUser()).toBe(true);
    expect(secure.map.size).toBe(0);
  });

  it.each([
    ['a guest', { firstRunDone: true }],
    ['an error state', { tokens: BOTH, firstRunDone: true, meFails: true }],
  ])('nickname changes send nothing for %s', async (_what, opts) => {
    const s = setup(opts);
    if ('meFails' in opts) s.svc.meFails = true;
    await vi.advanceTimersByTimeAsync(1500);
    await s.notifier.saveMyNickname('새 이름');
    await s.notifier.saveDeviceNickname('dev-2', '안방');
    expect(s.svc.sent.filter((x) => x.startsWith('update'))).toEqual([]);
  });

  it('saveMyNickname sends the account with the new name; the new user has flag false', async () => {
    const { notifier, svc } = await started();
    await notifier.saveMyNickname('안방');
    expect(svc.nicknameBodies[0]?.toJson()).toEqual({
      username: 'kim',
      deviceUid: 'dev-1',
      phone: '01012345678',
      nickname: '안방',
    });
    expect(notifier.state.getNickname()).toBe('안방');
    expect(notifier.state.getIsFirstUser()).toBe(false);
  });

  it('saveDeviceNickname names the other device and reloads the device list', async () => {
    const { notifier, svc, cleared } = await started();
    await notifier.saveDeviceNickname('dev-2', '주방');
    expect(svc.nicknameBodies[0]?.deviceUid).toBe('dev-2');
    expect(cleared).toEqual(['reloadMyDeviceList']);
  });

  it('updateIsFirstUser clears the flag; a guest always ends at false', async () => {
    const { notifier } = await started({});
    expect(notifier.state.getIsFirstUser()).toBe(true);
    notifier.updateIsFirstUser();
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    expect(notifier.state.getIsFirstUser()).toBe(false);
  });
});
