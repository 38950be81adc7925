import type { WebPush } from '../../common/platform/push/WebPush.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import type { AlertSettings, OfflineAfterHours } from '../../user/repository/AlertRepository.ts';

export const PUSH_UNAVAILABLE_TEXT = '이 기기에서는 앱 알림을 쓸 수 없어요.';
export const PUSH_DENIED_TEXT = '알림이 차단되어 있어요. 브라우저 설정에서 알림을 허용해 주세요.';
export const PUSH_FAILED_TEXT = '앱 알림을 켜지 못했어요. 잠시 후 다시 시도해 주세요.';
export const SAVE_FAILED_TEXT = '설정을 저장하지 못했어요. 잠시 후 다시 시도해 주세요.';
export const LOAD_FAILED_TEXT = '알림 설정을 불러오지 못했어요.';

/** What the settings screen needs of the service. */
export interface AlertSettingsPort {
  getSettings(): Promise<AlertSettings>;
  saveSettings(settings: AlertSettings): Promise<AlertSettings>;
  vapidPublicKey(): Promise<string>;
  savePushSubscription(s: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<unknown>;
  deletePushSubscription(): Promise<unknown>;
}

export interface AlertSettingsView {
  /** Null until the stored choices have come. */
  readonly settings: AlertSettings | null;
  readonly loadFailed: boolean;
  /** A line under the "앱 알림" row: why it is off or could not be switched. */
  readonly pushNote: string | null;
  readonly note: string | null;
  /** A change is on its way; the switches wait for it. */
  readonly busy: boolean;
}

/**
 * The alert settings screen: loads the account's choices, saves each change whole, and turns app
 * alerts on only once the browser has granted notifications and subscribed with the service's key.
 */
export class AlertSettingsController extends StateNotifier<AlertSettingsView> {
  #disposed = false;

  constructor(
    private readonly port: AlertSettingsPort,
    private readonly push: WebPush,
  ) {
    super({
      settings: null,
      loadFailed: false,
      pushNote: push.available ? null : PUSH_UNAVAILABLE_TEXT,
      note: null,
      busy: false,
    });
  }

  get pushAvailable(): boolean {
    return this.push.available;
  }

  async load(): Promise<void> {
    try {
      const settings = await this.port.getSettings();
      this.#set({ settings, loadFailed: false });
      // Push granted earlier but blocked since: the service would send to nobody who can see it.
      if (settings.push && this.push.available && this.push.permission() === 'denied')
        this.#set({ pushNote: PUSH_DENIED_TEXT });
    } catch {
      this.#set({ loadFailed: true });
    }
  }

  setOffline(on: boolean) {
    return this.#change({ offline: on });
  }
  setOfflineAfterHours(hours: OfflineAfterHours) {
    return this.#change({ offlineAfterHours: hours });
  }
  setNewPhotos(on: boolean) {
    return this.#change({ newPhotos: on });
  }
  setSms(on: boolean) {
    return this.#change({ sms: on });
  }

  async setPush(on: boolean): Promise<void> {
    const current = this.state.settings;
    if (!current || this.state.busy) return;
    if (!on) {
      this.#set({ busy: true, pushNote: null });
      await this.push.unsubscribe().catch(() => {});
      await this.port.deletePushSubscription().catch(() => {});
      await this.#save({ ...current, push: false });
      return;
    }
    if (!this.push.available) return;
    this.#set({ busy: true, pushNote: null, note: null });
    const permission = await this.push.requestPermission();
    if (permission !== 'granted') {
      this.#set({ busy: false, pushNote: PUSH_DENIED_TEXT });
      return;
    }
    try {
      const key = await this.port.vapidPublicKey();
      const subscription = await this.push.subscribe(key);
      await this.port.savePushSubscription(subscription);
    } catch {
      this.#set({ busy: false, pushNote: PUSH_FAILED_TEXT });
      return;
    }
    await this.#save({ ...current, push: true });
  }

  async #change(patch: Partial<AlertSettings>): Promise<void> {
    const current = this.state.settings;
    if (!current || this.state.busy) return;
    this.#set({ busy: true, note: null });
    await this.#save({ ...current, ...patch });
  }

  /** Shown at once; on a failure the screen goes back to what the service holds. */
  async #save(next: AlertSettings): Promise<void> {
    const before = this.state.settings;
    this.#set({ settings: next });
    try {
      const stored = await this.port.saveSettings(next);
      this.#set({ settings: stored, busy: false });
    } catch {
      this.#set({ settings: before, busy: false, note: SAVE_FAILED_TEXT });
    }
  }

  #set(patch: Partial<AlertSettingsView>): void {
    if (this.#disposed) return;
    this.state = { ...this.state, ...patch };
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
