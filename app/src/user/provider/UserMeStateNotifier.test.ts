/*
 * Drives the user state holder through start-up, sign-in, both kinds of sign-out, account deletion
 * and nickname changes, on fake timers and in-memory stores. The two fake repositories share one
 * service object, which logs calls in order and can be told to fail. `setup` wires these together
 * and records state changes, toasts and cleared areas. Building the notifier already starts its
 * load, so what start-up reads from the stores has to be seeded before that, and time must then be
 * advanced for the load to end.
 */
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

/**
 * A complete account with fixed defaults; fields in `over` are spread last, so they win.
 */
const me = (over: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ username: 'kim', deviceUid: 'dev-1', phone: '01012345678', nickname: '거실', ...over });

/** The service side of the two repositories, with knobs for failures. */
class FakeService {
  /**
   * The flag is true here, so a signed-in state showing false proves that the notifier put its own
   * first-run value in place of the service's.
   */
  meAnswer: UserModel = me({ isFirstUser: true });
  meFails = false;
  loginFails = false;
  deleteFails = false;
  logoutFails = false;
  /** Run when the sign-out call arrives, to look at what the app still holds. */
  onLogout: () => void = () => {};
  /**
   * One log for both repositories, in call order. Failing calls are logged before they throw, so
   * an entry means the call was made, not that it succeeded.
   */
  sent: string[] = [];
  nicknameBodies: UserUpdateRequest[] = [];
}

class FakeAuthRepository extends AuthRepository {
  constructor(private svc: FakeService) {
    // The base class needs a client and an address, but the overrides below answer from `svc` and
    // never touch them.
    super(axios.create(), 'http://unused');
  }
  override async login(_phone: string, loginId: string, secret: string): Promise<LoginResponse> {
    this.svc.sent.push(`login ${loginId}:${secret}`);
    if (this.svc.loginFails) throw new Error('refused');
    return new LoginResponse('R-new', 'A-new');
  }
  override async logout(): Promise<void> {
    this.svc.sent.push('logout');
    // Runs before the failure is thrown, so the offline case can also look at what is stored at
    // the moment of the call.
    this.svc.onLogout();
    if (this.svc.logoutFails) throw new Error('Network Error');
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
    // Answers with the flag true again, so the notifier has to set it to false itself after a
    // nickname change.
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

/**
 * Builds a notifier whose start-up load is already under way on return. The load first awaits the
 * first-run flag, so failure knobs on `svc` still take effect if the test sets them right after
 * this call, before anything is awaited.
 */
function setup(
  opts: {
    tokens?: Record<string, string>;
    firstRunDone?: boolean;
    storeBroken?: boolean;
    splashShownAt?: () => number | undefined;
  } = {},
) {
  const svc = new FakeService();
  const backend = new MemoryPreferenceBackend();
  // Written straight to the backend, so the key needs the `lumiko.` prefix that the notifier's own
  // key lacks. Left out, the flag is absent and the start counts as a first run.
  if (opts.firstRunDone) backend.setItem('lumiko.isFirstUser', 'false');
  // A setting that is present in every test using this setup, so a wipe of the preferences can be
  // told from a sign-out that keeps them.
  backend.setItem('lumiko.frameMode', '"P"');
  const preferences = new PreferenceStore(backend);
  const secure = new FakeSecureStore(opts.tokens ?? {});
  // Has to be set before the notifier is built, because its constructor starts the load that reads
  // the tokens.
  secure.failReads = opts.storeBroken ?? false;
  const cleared: string[] = [];
  const toasts: string[] = [];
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
    toast: (text) => toasts.push(text),
    // The page's own paint timing is not there under fake timers: not drawn unless told.
    splashShownAt: opts.splashShownAt ?? (() => undefined),
  });
  const states: string[] = [];
  // Subscribed after construction, so the initial loading state is not recorded; the first entry
  // is the first change after it.
  notifier.subscribe(() => states.push(notifier.state.kind));
  return { notifier, svc, preferences, backend, secure, cleared, states, toasts };
}

/**
 * Start-up asks the service for the user only when both tokens are there; with one missing it ends
 * as a guest.
 */
const BOTH = { ACCESS_TOKEN: 'A', REFRESH_TOKEN: 'R' };

beforeEach(() => {
  // The notifier works out its wait from `performance.now()` and then sleeps with `setTimeout`, so
  // the tests need both to move with the same fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserMeStateNotifier start-up', () => {
  // A missing flag means first run, whatever the tokens are: the row with only the access token
  // gives a guest with flag true, while the row with only the refresh token has the flag stored
  // and gives false.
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
    // Known while loading (the splash fetches the next screen's code by it), and the same as the end.
    expect(notifier.startsFirstRun).toBe(first);
    // No splash time is reported, so the minimum counts from the start of the load: still loading
    // at 1499 ms, settled at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(notifier.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state.kind).toBe(kind);
    expect(notifier.state.getIsFirstUser()).toBe(first);
    // Exactly one change: a second settle, or a passing state in between, would add an entry.
    expect(states).toEqual([kind]);
    // Whatever the path, the first run is over for the next start.
    expect(preferences.getBool('isFirstUser')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a guest whose splash was drawn 900 ms before the code ran', {}, 900, 600],
    ['a signed-in user whose splash was drawn 900 ms before', { tokens: BOTH }, 900, 600],
    ['a guest whose code took longer than the minimum', {}, 2000, 0],
  ])('%s: the splash minimum counts from its first paint', async (_what, opts, drawnBefore, rest) => {
    // Moves the clock before the notifier exists, while the splash counts as drawn at 0. With 900
    // ms gone the rest is 0 + 1500 - 900 = 600 ms; with 2000 ms gone it would be -500 and is held
    // at 0.
    await vi.advanceTimersByTimeAsync(drawnBefore);
    const { notifier } = setup({ ...opts, firstRunDone: true, splashShownAt: () => 0 });
    await vi.advanceTimersByTimeAsync(Math.max(0, rest - 1));
    // With no rest left the state may already have settled by now, so loading is only expected
    // when there is time to wait.
    if (rest > 0) expect(notifier.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state.kind).not.toBe('loading');
  });

  it('a splash drawn only after the code started still stays 1.5 s from then', async () => {
    let shown: number | undefined;
    const { notifier } = setup({ firstRunDone: true, splashShownAt: () => shown });
    // Runs the pending promise steps without moving the clock. The time taken next therefore
    // equals the start of the load, and the deadline is 1500 ms later whichever of the two is
    // used.
    await vi.advanceTimersByTimeAsync(0);
    shown = performance.now();
    await vi.advanceTimersByTimeAsync(1499);
    expect(notifier.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state.kind).toBe('guest');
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
    // The sign-in raises the counter that the load noted when it began. When the load's wait ends
    // at 1500 ms the two differ, so its guest result is discarded.
    await notifier.login('01012345678', '01012345678@dev-1', '12345');
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state).toBeInstanceOf(UserModel);
  });

  it('an unreadable store is wiped', async () => {
    const { secure } = setup({ tokens: BOTH, storeBroken: true });
    await vi.advanceTimersByTimeAsync(1500);
    // Start-up does not wait for this wipe, but it begins before the splash wait and is over by
    // the time the guest state appears.
    expect(secure.deleteAllCalls).toBe(1);
    expect(secure.map.size).toBe(0);
  });

  it('a failed user call ends in the error state at once and keeps the tokens', async () => {
    const { notifier, svc, secure } = setup({ tokens: BOTH, firstRunDone: true });
    svc.meFails = true;
    // Advancing by 0 is enough, because a failed user call skips the splash minimum.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toBeInstanceOf(UserModelError);
    expect(notifier.state.isSignedIn).toBe(false);
    expect(notifier.state.getIsFirstUser()).toBe(false);
    expect(secure.map.get('REFRESH_TOKEN')).toBe('R');
  });
});

describe('UserMeStateNotifier operations', () => {
  // Returns once start-up has settled, so an operation under test does not race with it. The
  // default options are replaced as a whole, not merged: `{}` means no tokens and a first run.
  async function started(opts: Parameters<typeof setup>[0] = { tokens: BOTH, firstRunDone: true }) {
    const s = setup(opts);
    await vi.advanceTimersByTimeAsync(1500);
    return s;
  }

  it('login stores both tokens and signs in with the one-time secret', async () => {
    const { notifier, svc, secure } = await started({ firstRunDone: true });
    const state = await notifier.login('01012345678', '01012345678@dev-1', '12345');
    expect(state).toBeInstanceOf(UserModel);
    // The returned value is the state object itself, so callers can judge the result without
    // reading the notifier again.
    expect(notifier.state).toBe(state);
    expect(svc.sent).toContain('login 01012345678@dev-1:12345');
    expect(secure.map.get('REFRESH_TOKEN')).toBe('R-new');
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A-new');
  });

  it('a refused login is an error state and leaves the stored tokens alone', async () => {
    const { notifier, svc, secure } = await started();
    svc.loginFails = true;
    expect(await notifier.login('010', '010@d', '00000')).toBeInstanceOf(UserModelError);
    // The refusal is thrown before the first token write, so the old pair stays in place.
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A');
  });

  it.each([
    ['reachable', false],
    ['offline', true],
  ])(
    'logout (service %s) tells the service first, then deletes the tokens, clears every local setting and leaves a first-run guest',
    async (_what, offline) => {
      const { notifier, svc, secure, backend, cleared, toasts } = await started();
      svc.logoutFails = offline;
      let tokensAtCall = -1;
      svc.onLogout = () => {
        // Counts the tokens while the sign-out call is under way; 2 means that neither was deleted
        // before the service was told.
        tokensAtCall = secure.map.size;
      };
      await notifier.logout();
      expect(svc.sent.at(-1)).toBe('logout');
      expect(tokensAtCall).toBe(2);
      expect(notifier.state).toBeInstanceOf(UserModelGuest);
      expect(notifier.state.getIsFirstUser()).toBe(true);
      expect(secure.map.size).toBe(0);
      // `logout` does not wait for the settings to be cleared, so the remaining steps must run
      // before they are checked.
      await vi.advanceTimersByTimeAsync(0);
      // The first-run flag is gone too, so the next start counts as a first run, in line with the
      // guest's flag.
      expect(backend.keys()).toEqual([]);
      expect(cleared).toEqual(['frameInfo', 'frameMode', 'myDeviceList']);
      expect(toasts).toEqual([]);
    },
  );

  it('deleteMe that the service does not confirm keeps the album, the settings, the tokens and the user, and says so', async () => {
    const { notifier, svc, secure, backend, cleared, toasts } = await started();
    svc.deleteFails = true;
    // The service is asked before anything local is touched, so returning here leaves nothing to
    // restore.
    expect(await notifier.deleteMe()).toBe(false);
    expect(notifier.state).toBeInstanceOf(UserModel);
    expect(secure.map.get('ACCESS_TOKEN')).toBe('A');
    expect(backend.keys()).toContain('lumiko.frameMode');
    expect(cleared).toEqual([]);
    expect(toasts).toEqual(['탈퇴하지 못했어요. 잠시 후 다시 시도해 주세요.']);

    // The same notifier tries again: the failed attempt left the user and the tokens usable.
    svc.deleteFails = false;
    expect(await notifier.deleteMe()).toBe(true);
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    expect(notifier.state.getIsFirstUser()).toBe(true);
    expect(secure.map.size).toBe(0);
    // The preference wipe is started inside the clearing step without being awaited, so it may
    // still be pending when `deleteMe` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.keys()).toEqual([]);
    expect(cleared).toEqual(['frameInfo', 'frameMode', 'myDeviceList']);
  });

  it('a sign-out from elsewhere keeps the album and frame settings, goes on as a guest and says so once', async () => {
    const { notifier, secure, backend, cleared, toasts, preferences } = await started();
    await notifier.signedOutElsewhere();
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    // no first run again: the frame stays where it is and plays on
    expect(notifier.state.getIsFirstUser()).toBe(false);
    expect(secure.map.size).toBe(0);
    expect(backend.keys()).toContain('lumiko.frameMode');
    // Only the account's device list is cleared; the frame's info and mode belong to the frame and
    // stay.
    expect(cleared).toEqual(['myDeviceList']);
    expect(toasts).toEqual(['로그인이 해제되었어요. 사진은 그대로 있어요.']);
    // a second refusal (another request that was under way) tells nothing more
    await notifier.signedOutElsewhere();
    expect(toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // The notice key is removed after the toast without being awaited, hence the step before this
    // check; null means the key is absent.
    expect(preferences.getBool('signedOutNotice')).toBeNull();
  });

  it('a sign-out from elsewhere not yet told when the app closed is told at the next start', async () => {
    const backend = new MemoryPreferenceBackend();
    // Must be stored before the notifier is built, since the constructor itself looks for the
    // notice, shows the toast and then removes the key.
    backend.setItem('lumiko.signedOutNotice', 'true');
    const toasts: string[] = [];
    new UserMeStateNotifier({
      authRepository: new FakeAuthRepository(new FakeService()),
      userMeRepository: new FakeUserMeRepository(new FakeService()),
      secureStorage: new FakeSecureStore({}),
      preferences: new PreferenceStore(backend),
      clearers: { clearFrameInfo() {}, clearFrameMode() {}, clearMyDeviceList() {}, reloadMyDeviceList() {} },
      log: () => {},
      toast: (t) => toasts.push(t),
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual(['로그인이 해제되었어요. 사진은 그대로 있어요.']);
    expect(backend.keys()).not.toContain('lumiko.signedOutNotice');
  });

  it.each([
    ['its own sign-out', (n: UserMeStateNotifier) => n.logout()],
    ['its own account deletion', (n: UserMeStateNotifier) => n.deleteMe().then(() => {})],
  ])('a refusal met during %s is not a sign-out from elsewhere', async (_what, own) => {
    const { notifier, toasts, cleared } = await started();
    // Not awaited: the call runs up to its first await and has by then marked the sign-out as the
    // device's own, so the refusal on the next line is ignored.
    const done = own(notifier);
    await notifier.signedOutElsewhere();
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
    // Had the refusal been handled as a sign-out from elsewhere, `myDeviceList` would be listed
    // twice.
    expect(cleared).toEqual(['frameInfo', 'frameMode', 'myDeviceList']);
  });

  it.each([
    ['a guest', { firstRunDone: true }],
    ['an error state', { tokens: BOTH, firstRunDone: true, meFails: true }],
  ])('nickname changes send nothing for %s', async (_what, opts) => {
    const s = setup(opts);
    // `setup` has no such option, so the knob is turned here, before the load reaches the user
    // call.
    if ('meFails' in opts) s.svc.meFails = true;
    await vi.advanceTimersByTimeAsync(1500);
    await s.notifier.saveMyNickname('새 이름');
    await s.notifier.saveDeviceNickname('dev-2', '안방');
    // Filtered because the error case has already logged its failed `getMe`.
    expect(s.svc.sent.filter((x) => x.startsWith('update'))).toEqual([]);
  });

  it('saveMyNickname sends the account with the new name; the new user has flag false', async () => {
    const { notifier, svc } = await started();
    await notifier.saveMyNickname('안방');
    // The account fields come from the current user and only the nickname is new; the first-run
    // flag is not part of the body.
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
    // The target device comes from the argument, not from the signed-in user, whose own device is
    // `dev-1`.
    expect(svc.nicknameBodies[0]?.deviceUid).toBe('dev-2');
    expect(cleared).toEqual(['reloadMyDeviceList']);
  });

  it('updateIsFirstUser clears the flag; a guest always ends at false', async () => {
    // Without tokens or a stored flag this is a first-run guest. The stored flag is false by now,
    // so only the state still says true, and that is what the update changes.
    const { notifier } = await started({});
    expect(notifier.state.getIsFirstUser()).toBe(true);
    notifier.updateIsFirstUser();
    expect(notifier.state).toBeInstanceOf(UserModelGuest);
    expect(notifier.state.getIsFirstUser()).toBe(false);
  });
});
