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
import { appLog } from '../../common/log/appLog.ts';

/** Preference key of the first-run flag; absent means first run. */
export const IS_FIRST_USER_KEY = 'isFirstUser';

/** How long the splash screen stays at least, on every start-up path but a failed call. */
export const SPLASH_MIN_MS = 1500;

export interface UserMeDeps {
  authRepository: AuthRepository;
  userMeRepository: UserMeRepository;
  secureStorage: SecureStorage;
  preferences: PreferenceStore;
  clearers: SettingClearers;
  log?: (message: string, error?: unknown) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Who uses the app; decides at start-up, signs in and out, keeps the first-run flag. */
export class UserMeStateNotifier extends StateNotifier<UserModelBase> {
  #d: UserMeDeps;
  /** Bumped by every sign-in and sign-out, so a start-up load still under way cannot undo it. */
  #signOuts = 0;
  #log: (message: string, error?: unknown) => void;

  constructor(deps: UserMeDeps) {
    super(new UserModelLoading());
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
    void this.getMe();
  }

  async getMe(): Promise<void> {
    const signOuts = this.#signOuts;
    const settle = (next: UserModelBase) => {
      if (this.#signOuts === signOuts) this.state = next;
    };
    const first = await this.#takeFirstRunFlag();
    const store = this.#d.secureStorage;
    let refreshToken: string | null;
    let accessToken: string | null;
    try {
      refreshToken = await store.read(SecureKeys.refreshToken);
      accessToken = await store.read(SecureKeys.accessToken);
    } catch (e) {
      // An unreadable store cannot be trusted: wipe it and start as a guest.
      this.#log('secure store unreadable, clearing it', e);
      store.deleteAll().catch((err) => this.#log('secure store clear failed', err));
      await wait(SPLASH_MIN_MS);
      settle(new UserModelGuest(first));
      return;
    }
    if (refreshToken === null || accessToken === null) {
      await wait(SPLASH_MIN_MS);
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
    await wait(SPLASH_MIN_MS);
    settle(user.setIsFirstUser(first));
  }

  /** Signs this device in; `secret` is the one-time code or grant the service checks. */
  async login(phone: string, loginId: string, secret: string): Promise<UserModelBase> {
    const first = await this.#takeFirstRunFlag();
    try {
      const tokens = await this.#d.authRepository.login(phone, loginId, secret);
      await this.#d.secureStorage.write(SecureKeys.refreshToken, tokens.refreshToken);
      await this.#d.secureStorage.write(SecureKeys.accessToken, tokens.accessToken);
      const user = await this.#d.userMeRepository.getMe();
      this.#signOuts++;
      this.state = user.setIsFirstUser(first);
    } catch (e) {
      this.#log('@@@ login failed', e);
      this.state = new UserModelError();
    }
    return this.state;
  }

  async logout(): Promise<void> {
    const store = this.#d.secureStorage;
    try {
      await Promise.all([store.delete(SecureKeys.refreshToken), store.delete(SecureKeys.accessToken)]);
    } catch (e) {
      this.#log('@@@ token delete failed', e);
    }
    void this.clearSetting();
    this.#signOuts++;
    this.state = new UserModelGuest(true);
  }

  async deleteMe(): Promise<void> {
    try {
      await this.clearSetting();
      await this.#d.userMeRepository.deleteMe();
      const store = this.#d.secureStorage;
      await Promise.all([store.delete(SecureKeys.refreshToken), store.delete(SecureKeys.accessToken)]);
      this.#signOuts++;
      this.state = new UserModelGuest(true);
    } catch (e) {
      this.#log('@@@ deleteMe failed', e);
    }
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
  });
}

export const userMeProvider = provider<UserMeStateNotifier>('userMeProvider', createUserMeStateNotifier);
