/*
 * Reads and writes the account's alert settings, registers or removes a push subscription and
 * lists the frames that are away. Each method describes one authenticated request and hands it to
 * the REST frame, together with a reader that turns the answer into a typed value. The record
 * shapes come from the protocol package and are passed on from here, so other modules can import
 * them beside the repository.
 */
import {
  type AlertSettings,
  type AwayFrame,
  alertSettingsRecord,
  awayFrameRecord,
  type PushSubscriptionRecord,
  vapidKeyReply,
} from '@lumiko/protocol';
import { restFrameProvider } from '../../common/http/httpClient.ts';
import { type JsonRecord, Result, type RestFrame } from '../../common/http/RestFrame.ts';
import { provider } from '../../common/state/container.ts';
import { readRecord } from '../../common/util/json.ts';

export {
  type AlertSettings,
  type AwayFrame,
  OFFLINE_AFTER_HOURS,
  type OfflineAfterHours,
  type PushSubscriptionRecord,
} from '@lumiko/protocol';

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  offline: true,
  offlineAfterHours: 6,
  newPhotos: true,
  push: false,
  sms: false,
};

/**
 * The name in the last argument labels the record being read.
 */
const settingsFromJson = (json: unknown) => readRecord(alertSettingsRecord, json, 'AlertSettings');
const awayFrameFromJson = (json: unknown) => readRecord(awayFrameRecord, json, 'AwayFrame');

/**
 * Gives a plain object the `toJson` form the REST frame takes as a body. The copy is shallow and
 * made at the time of encoding.
 */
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

  /**
   * Resolves with the settings read from the service's answer, not with the argument, so a caller
   * should keep the result.
   */
  saveSettings(settings: AlertSettings): Promise<AlertSettings> {
    return this.#rest.call({
      method: 'PUT',
      path: '/alerts/settings',
      authenticated: true,
      body: body(settings),
      result: Result.record(settingsFromJson),
    });
  }

  /**
   * The reply is a record; its `publicKey` is taken out here so callers get the bare string.
   */
  vapidPublicKey(): Promise<string> {
    return this.#rest.call({
      method: 'GET',
      path: '/alerts/vapid',
      authenticated: true,
      result: Result.record((json) => readRecord(vapidKeyReply, json, 'VapidKey').publicKey),
    });
  }

  /**
   * Names the two fields to send, so anything else on the object passed in stays behind.
   */
  savePushSubscription(subscription: PushSubscriptionRecord): Promise<number> {
    return this.#rest.call({
      method: 'PUT',
      path: '/alerts/push',
      authenticated: true,
      body: body({ endpoint: subscription.endpoint, keys: subscription.keys }),
      result: Result.int,
    });
  }

  /**
   * Sends no endpoint or other detail of the subscription, so the request's own authentication is
   * all that tells the service whose it is.
   */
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
