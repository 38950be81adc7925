/*
 * Tests the alert settings controller against an in-memory service and a fake browser push. Each
 * test builds a loaded controller, changes a setting, and compares the controller's state with
 * what the service stored. The push tests also check that prompt, subscription and saved setting
 * stay in step.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebPush } from '../../common/platform/push/WebPush.ts';
import { type AlertSettings, DEFAULT_ALERT_SETTINGS } from '../../user/repository/AlertRepository.ts';
import {
  AlertSettingsController,
  type AlertSettingsPort,
  PUSH_DENIED_TEXT,
  PUSH_FAILED_TEXT,
  PUSH_UNAVAILABLE_TEXT,
  SAVE_FAILED_TEXT,
} from './AlertSettingsController.ts';

/** The service as the screen sees it, with knobs for its faults. */
class FakeAlertService implements AlertSettingsPort {
  stored: AlertSettings = DEFAULT_ALERT_SETTINGS;
  subscriptions: string[] = [];
  failSave = false;
  async getSettings() {
    return this.stored;
  }
  async saveSettings(s: AlertSettings) {
    // Thrown before `stored` is assigned, so a refused save leaves the old settings in place, as
    // the rollback test needs.
    if (this.failSave) throw new Error('503');
    this.stored = s;
    return s;
  }
  async vapidPublicKey() {
    return 'BKey';
  }
  async savePushSubscription(s: { endpoint: string }) {
    this.subscriptions.push(s.endpoint);
    return 1;
  }
  async deletePushSubscription() {
    this.subscriptions = [];
    return 1;
  }
}

async function screen(setup: (s: FakeAlertService, p: FakeWebPush) => void = () => {}) {
  const service = new FakeAlertService();
  const push = new FakeWebPush();
  // The knobs are set before the controller exists, because its constructor already derives the
  // push note from `available`.
  setup(service, push);
  const c = new AlertSettingsController(service, push);
  await c.load();
  return { c, service, push };
}

describe('AlertSettingsController', () => {
  it('each change is saved whole and kept', async () => {
    const { c, service } = await screen();
    expect(c.state.settings).toEqual(DEFAULT_ALERT_SETTINGS);
    // Each call is awaited because the controller drops a change made while another is still being
    // saved.
    await c.setOffline(false);
    await c.setOfflineAfterHours(12);
    await c.setNewPhotos(false);
    await c.setSms(true);
    expect(service.stored).toEqual({
      offline: false,
      offlineAfterHours: 12,
      newPhotos: false,
      push: false,
      sms: true,
    });
    expect(c.state.settings).toEqual(service.stored);
  });

  it('a refused save goes back to what the service holds and says so', async () => {
    const { c } = await screen((s) => {
      s.failSave = true;
    });
    await c.setSms(true);
    expect(c.state.settings?.sms).toBe(false);
    expect(c.state.note).toBe(SAVE_FAILED_TEXT);
    expect(c.state.busy).toBe(false);
  });

  it.each([
    // prompt answer, push service up → push stored, subscriptions, note
    ['granted', false, true, 1, null],
    ['denied', false, false, 0, PUSH_DENIED_TEXT],
    ['default', false, false, 0, PUSH_DENIED_TEXT],
    ['granted', true, false, 0, PUSH_FAILED_TEXT],
  ] as const)('permission %s, push service down %s → on %s', async (answer, down, on, subs, note) => {
    const { c, service, push } = await screen((_s, p) => {
      p.answer = answer;
      p.failSubscribe = down;
    });
    await c.setPush(true);
    // The prompt comes before the key and the subscription, so it is counted once even when the
    // push service is down. In that last case `subscribe` throws before anything reaches the
    // service, hence no stored subscription.
    expect(push.prompts).toBe(1);
    expect(service.stored.push).toBe(on);
    expect(c.state.settings?.push).toBe(on);
    expect(service.subscriptions).toHaveLength(subs);
    expect(c.state.pushNote).toBe(note);
    if (on) expect(push.subscribedWith).toBe('BKey');
  });

  it('switching app alerts off drops the subscription here and at the service', async () => {
    const { c, service, push } = await screen();
    await c.setPush(true);
    // Both sides are cleared before the setting is saved: the browser's own subscription and the
    // service's copy of it.
    await c.setPush(false);
    expect(service.stored.push).toBe(false);
    expect(service.subscriptions).toEqual([]);
    expect(push.subscribedWith).toBeNull();
  });

  it('without push on this device the row says so and cannot be switched on', async () => {
    const { c, service, push } = await screen((_s, p) => {
      p.available = false;
    });
    expect(c.state.pushNote).toBe(PUSH_UNAVAILABLE_TEXT);
    await c.setPush(true);
    // The controller returns before asking for permission, so the user never sees a prompt that
    // could not lead anywhere.
    expect(push.prompts).toBe(0);
    expect(service.stored.push).toBe(false);
  });
});
