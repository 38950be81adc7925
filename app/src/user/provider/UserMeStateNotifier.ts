import { CustomToast } from '../../common/component/CustomToast.ts';
import { type FailureKind, failureKind } from '../../common/http/failureKind.ts';
import { provider, type Ref } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type PreferenceStore, preferenceStoreProvider } from '../../common/storage/PreferenceStore.ts';
import { SecureKeys, type SecureStorage, secureStorageProvider } from '../../common/storage/SecureStore.ts';
import { UserModel } from '../model/UserModel.ts';
import {
  type UserModelBase,
  UserModelError,
  UserModelGuest,
  UserModelLoading,
} from '../model/UserModelBase.ts';
import { UserUpdateRequest } from '../model/UserUpdateRequest.ts';
import { type AuthRepository, authRepositoryProvider } from '../repository/AuthRepository.ts';
import { type UserMeRepository, userMeRepositoryProvider } from '../repository/UserMeRepository.ts';
import { type SettingClearers, settingClearersProvider } from './settingClearers.ts';
import { frameResumeProvider } from './FrameResume.ts';
import { appLog } from '../../common/log/appLog.ts';
import { staticSplashShownAt } from '../../common/view/staticSplash.ts';

/** Preference key of the first-run flag; absent means first run. */
export const IS_FIRST_USER_KEY = 'isFirstUser';

/**
 * How long the splash screen stays at least, on every start-up path but a failed call; counted from
 * when the page first drew it (before any script), so loading the code is part of that time.
 */
export const SPLASH_MIN_MS = 1500;

/** Told when the account could not be deleted; everything is kept. */
export const DELETE_FAILED_MESSAGE = '탈퇴하지 못했어요. 잠시 후 다시 시도해 주세요.';
/** Told once when the service ended this device's session (signed out or deleted elsewhere). */
export const SIGNED_OUT_ELSEWHERE_MESSAGE = '로그인이 해제되었어요. 사진은 그대로 있어요.';
/** Preference key: a sign-out from elsewhere not yet told (kept across a restart until it is). */
export const SIGNED_OUT_NOTICE_KEY = 'signedOutNotice';

export interface UserMeDeps {
  authRepository: AuthRepository;
  userMeRepository: UserMeRepository;
  secureStorage: SecureStorage;
  preferences: PreferenceStore;
  clearers: SettingClearers;
  /** How long the splash stays at least; SPLASH_MIN_MS unless told otherwise. */
  splashMinMs?: number;
  /** When the splash was first drawn, on `performance.now()`'s clock; undefined while it is not. */
  splashShownAt?: () => number | undefined;
  log?: (message: string, error?: unknown) => void;
  toast?: (text: string) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Who uses the app; decides at start-up, signs in and out, keeps the first-run flag. */
export class UserMeStateNotifier extends StateNotifier<UserModelBase> {
  #d: UserMeDeps;
  /** Bumped by every sign-in and sign-out, so a start-up load still under way cannot undo it. */
  #signOuts = 0;
  /** Set while this device signs out or deletes the account itself: those refusals are expected. */
  #ownSignOut = 0;
  #log: (message: string, error?: unknown) => void;
  #toast: (text: string) => void;
  #lastLoginFailure: FailureKind | null = null;
  #startsFirstRun = false;

  constructor(deps: UserMeDeps) {
    super(new UserModelLoading());
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
    this.#toast = deps.toast ?? CustomToast.basicToast;
    // A sign-out from elsewhere that the last run had no time to tell.
    this.#tellSignedOutElsewhere();
    this.#startsFirstRun = this.#d.preferences.getBool(IS_FIRST_USER_KEY) ?? true;
    void this.getMe();
  }

  /** Whether this start is the app's first run, known before the start-up load ends: the splash
   * fetches the code of the screen that follows it (the intro then, else the root tabs). */
  get startsFirstRun(): boolean {
    return this.#startsFirstRun;
  }

  async getMe(): Promise<void> {
    const signOuts = this.#signOuts;
    const started = performance.now();
    // The rest of the splash's minimum: from its first paint, or from now if it is not drawn yet.
    const splashRest = () => {
      const shown = (this.#d.splashShownAt ?? staticSplashShownAt)() ?? started;
      return wait(Math.max(0, shown + (this.#d.splashMinMs ?? SPLASH_MIN_MS) - performance.now()));
    };
    const settle = (next: UserModelBase) => {
      if (this.#signOuts === signOuts) this.state = next;
    };
    const first = await this.#takeFirstRunFlag();
    const store = this.#d.secureStorage;
    let refreshToken: string | null;
    let accessToken: string | null;
    try {
      // Side by side: each read waits for its turn on a main thread busy with the first screen.
      [refreshToken, accessToken] = await Promise.all([
        store.read(SecureKeys.refreshToken),
        store.read(SecureKeys.accessToken),
      ]);
    } catch (e) {
      // An unreadable store cannot be trusted: wipe it and start as a guest.
      this.#log('secure store unreadable, clearing it', e);
      store.deleteAll().catch((err) => this.#log('secure store clear failed', err));
      await splashRest();
      settle(new UserModelGuest(first));
      return;
    }
    if (refreshToken === null || accessToken === null) {
      await splashRest();
      settle(new UserModelGuest(first));
      return;
    }
    let user: UserModel;
    try {
      user = await this.#d.userMeRepository.getMe();
    } catch (e) {
      this.#log('@@@ getMe failed', e);
      settle(new UserModelError());
      return;
    }
    await splashRest();
    settle(user.setIsFirstUser(first));
  }

  /** Signs this device in; `secret` is the one-time code or grant the service checks. */
  async login(phone: string, loginId: string, secret: string): Promise<UserModelBase> {
    const first = await this.#takeFirstRunFlag();
    this.#lastLoginFailure = null;
    try {
      const tokens = await this.#d.authRepository.login(phone, loginId, secret);
      await this.#d.secureStorage.write(SecureKeys.refreshToken, tokens.refreshToken);
      await this.#d.secureStorage.write(SecureKeys.accessToken, tokens.accessToken);
      const user = await this.#d.userMeRepository.getMe();
      this.#signOuts++;
      this.state = user.setIsFirstUser(first);
    } catch (e) {
      this.#log('@@@ login failed', e);
      this.#lastLoginFailure = failureKind(e);
      this.state = new UserModelError();
    }
    return this.state;
  }

  /** Why the last sign-in failed (a refused secret, the service's limit, no answer); null after success. */
  get lastLoginFailure(): FailureKind | null {
    return this.#lastLoginFailure;
  }

  /**
   * This device's own sign-out: the service is told first (so the session ends there too), then
   * every local setting and the album are cleared. Offline or refused, it signs out here anyway.
   */
  async logout(): Promise<void> {
    this.#ownSignOut++;
    try {
      try {
        await this.#d.authRepository.logout();
      } catch (e) {
        this.#log('@@@ logout call failed, signing out on this device anyway', e);
      }
      await this.#deleteTokens();
      void this.clearSetting();
      this.#signOuts++;
      this.state = new UserModelGuest(true);
    } finally {
      this.#ownSignOut--;
    }
  }

  /**
   * Deletes the account; only once the service confirmed it are the local settings and the album
   * cleared. True when it was deleted; on failure everything stays and the user is told.
   */
  async deleteMe(): Promise<boolean> {
    this.#ownSignOut++;
    try {
      try {
        await this.#d.userMeRepository.deleteMe();
      } catch (e) {
        this.#log('@@@ deleteMe failed', e);
        this.#toast(DELETE_FAILED_MESSAGE);
        return false;
      }
      await this.clearSetting();
      await this.#deleteTokens();
      this.#signOuts++;
      this.state = new UserModelGuest(true);
      return true;
    } finally {
      this.#ownSignOut--;
    }
  }

  /**
   * The service ended this device's session (the account was deleted or the device signed out on
   * another one, or a refresh token was refused). The frame's photos and settings are the family's,
   * not the session's: only the tokens and the account's device list go; playback goes on as a guest.
   */
  async signedOutElsewhere(): Promise<void> {
    if (this.#ownSignOut > 0) return;
    const hadTokens = await this.#deleteTokens();
    if (!hadTokens && !this.state.isSignedIn) return;
    try {
      await this.#d.preferences.setBool(SIGNED_OUT_NOTICE_KEY, true);
    } catch (e) {
      this.#log('@@@ sign-out notice flag write failed', e);
    }
    try {
      await this.#d.clearers.clearMyDeviceList();
    } catch (e) {
      this.#log('@@@ clearing device list failed', e);
    }
    this.#signOuts++;
    this.state = new UserModelGuest(false);
    this.#tellSignedOutElsewhere();
  }

  #tellSignedOutElsewhere(): void {
    if (this.#d.preferences.getBool(SIGNED_OUT_NOTICE_KEY) !== true) return;
    this.#toast(SIGNED_OUT_ELSEWHERE_MESSAGE);
    this.#d.preferences
      .remove(SIGNED_OUT_NOTICE_KEY)
      .catch((e) => this.#log('@@@ notice flag clear failed', e));
  }

  /** True when there was a token to delete. */
  async #deleteTokens(): Promise<boolean> {
    const store = this.#d.secureStorage;
    let had = false;
    try {
      had = (await store.read(SecureKeys.refreshToken)) !== null;
    } catch {
      had = true;
    }
    try {
      await Promise.all([store.delete(SecureKeys.refreshToken), store.delete(SecureKeys.accessToken)]);
    } catch (e) {
      this.#log('@@@ token delete failed', e);
    }
    return had;
  }

  async clearSetting(): Promise<void> {
    this.#d.preferences.clear().catch((e) => this.#log('@@@ preference clear failed', e));
    const c = this.#d.clearers;
    const steps: Array<[string, () => void | Promise<void>]> = [
      ['frame info', () => c.clearFrameInfo()],
      ['frame mode', () => c.clearFrameMode()],
      ['device list', () => c.clearMyDeviceList()],
    ];
    // One failing area must not keep the others from being cleared.
    for (const [what, clear] of steps) {
      try {
        await clear();
      } catch (e) {
        this.#log(`@@@ clearing ${what} failed`, e);
      }
    }
  }

  async saveMyNickname(nickname: string): Promise<void> {
    const me = this.state;
    if (!(me instanceof UserModel)) return;
    try {
      const updated = await this.#d.userMeRepository.updateMyNickname(
        new UserUpdateRequest({ username: me.username, deviceUid: me.deviceUid, phone: me.phone, nickname }),
      );
      this.state = updated.setIsFirstUser(false);
    } catch (e) {
      this.#log('@@@ saveMyNickname failed', e);
    }
  }

  async saveDeviceNickname(deviceUid: string, nickname: string): Promise<void> {
    const me = this.state;
    if (!(me instanceof UserModel)) return;
    try {
      await this.#d.userMeRepository.updateDeviceNickname(
        new UserUpdateRequest({ username: me.username, deviceUid, phone: me.phone, nickname }),
      );
      await this.#d.clearers.reloadMyDeviceList();
    } catch (e) {
      this.#log('@@@ saveDeviceNickname failed', e);
    }
  }

  updateIsFirstUser(): void {
    this.state = this.state.setIsFirstUser(false);
  }

  /** Reads the first-run flag and, on the first run, stores that it is over. */
  async #takeFirstRunFlag(): Promise<boolean> {
    const first = this.#d.preferences.getBool(IS_FIRST_USER_KEY) ?? true;
    if (first) {
      try {
        await this.#d.preferences.setBool(IS_FIRST_USER_KEY, false);
      } catch (e) {
        this.#log('@@@ first-run flag write failed', e);
      }
    }
    return first;
  }
}

export function createUserMeStateNotifier(ref: Ref): UserMeStateNotifier {
  return new UserMeStateNotifier({
    authRepository: ref.read(authRepositoryProvider),
    userMeRepository: ref.read(userMeRepositoryProvider),
    secureStorage: ref.read(secureStorageProvider),
    preferences: ref.read(preferenceStoreProvider),
    clearers: ref.read(settingClearersProvider),
    // A frame going back to playback by itself has nobody to greet; its count-down is what matters.
    splashMinMs: ref.read(frameResumeProvider).pending ? 0 : SPLASH_MIN_MS,
  });
}

export const userMeProvider = provider<UserMeStateNotifier>('userMeProvider', createUserMeStateNotifier);
