import { restFrameProvider } from '../../common/http/httpClient.ts';
import { type JsonRecord, Result, type RestFrame } from '../../common/http/RestFrame.ts';
import { provider } from '../../common/state/container.ts';

export const OFFLINE_AFTER_HOURS = [1, 3, 6, 12, 24] as const;
export type OfflineAfterHours = (typeof OFFLINE_AFTER_HOURS)[number];

/** The account's alert choices. */
export interface AlertSettings {
  readonly offline: boolean;
  readonly offlineAfterHours: OfflineAfterHours;
  readonly newPhotos: boolean;
  readonly push: boolean;
  readonly sms: boolean;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  offline: true,
  offlineAfterHours: 6,
  newPhotos: true,
  push: false,
  sms: false,
};

/** A frame of the account (or shared with it) that has been off longer than the account's threshold. */
export interface AwayFrame {
  readonly frameUid: string;
  readonly nickname: string | null;
  readonly offlineSince: string | null;
  readonly offlineHours: number;
  /** Shared with this account by its owner (its screen is the member's frame screen). */
  readonly shared: boolean;
}

/** What a browser's push subscription hands the service. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

function obj(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null) throw new Error('not a record');
  return json as Record<string, unknown>;
}

function settingsFromJson(json: unknown): AlertSettings {
  const o = obj(json);
  const hours = OFFLINE_AFTER_HOURS.find((h) => h === o.offlineAfterHours) ?? 6;
  return {
    offline: o.offline !== false,
    offlineAfterHours: hours,
    newPhotos: o.newPhotos !== false,
    push: o.push === true,
    sms: o.sms === true,
  };
}

function awayFrameFromJson(json: unknown): AwayFrame {
  const o = obj(json);
  if (typeof o.frameUid !== 'string') throw new Error('frameUid missing');
  return {
    frameUid: o.frameUid,
    nickname: typeof o.nickname === 'string' ? o.nickname : null,
    offlineSince: typeof o.offlineSince === 'string' ? o.offlineSince : null,
    offlineHours: typeof o.offlineHours === 'number' ? Math.floor(o.offlineHours) : 0,
    shared: o.shared === true,
  };
}

const body = (value: object): JsonRecord => ({ toJson: () => ({ ...value }) });

/** The account's alert settings, this device's push subscription and the frames that are away. */
export class AlertRepository {
  readonly #rest: RestFrame;

  constructor(rest: RestFrame) {
    this.#rest = rest;
  }

  getSettings(): Promise<AlertSettings> {
    return this.#rest.call({
      method: 'GET',
      path: '/alerts/settings',
      authenticated: true,
      result: Result.record(settingsFromJson),
    });
  }

  saveSettings(settings: AlertSettings): Promise<AlertSettings> {
    return this.#rest.call({
      method: 'PUT',
      path: '/alerts/settings',
      authenticated: true,
      body: body(settings),
      result: Result.record(settingsFromJson),
    });
  }

  vapidPublicKey(): Promise<string> {
    return this.#rest.call({
      method: 'GET',
      path: '/alerts/vapid',
      authenticated: true,
      result: Result.record((json) => String(obj(json).publicKey ?? '')),
    });
  }

  savePushSubscription(subscription: PushSubscriptionRecord): Promise<number> {
    return this.#rest.call({
      method: 'PUT',
      path: '/alerts/push',
      authenticated: true,
      body: body({ endpoint: subscription.endpoint, keys: subscription.keys }),
      result: Result.int,
    });
  }

  deletePushSubscription(): Promise<number> {
    return this.#rest.call({
      method: 'DELETE',
      path: '/alerts/push',
      authenticated: true,
      result: Result.int,
    });
  }

  awayFrames(): Promise<AwayFrame[]> {
    return this.#rest.call({
      method: 'GET',
      path: '/alerts/frames',
      authenticated: true,
      result: Result.list(awayFrameFromJson),
    });
  }
}

export const alertRepositoryProvider = provider<AlertRepository>(
  'alertRepositoryProvider',
  (ref) => new AlertRepository(ref.read(restFrameProvider)),
);
