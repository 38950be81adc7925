/*
 * Asks for notification permission and creates, reuses or removes the push subscription held by
 * the service worker's registration. The subscription is reduced to the endpoint and two keys that
 * the sending service needs.
 */
import type { PushPermission, PushSubscriptionKeys, WebPush } from './WebPush.ts';

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  // atob gets the standard alphabet with its padding restored: 87 characters leave 87 % 4 = 3, so
  // one '=' is added. The outer % 4 turns 4 into 0 when the length already fits.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** Web Push through the page's service worker. */
export class BrowserWebPush implements WebPush {
  get available(): boolean {
    return (
      typeof window !== 'undefined' &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  permission(): PushPermission {
    // Availability is checked first because reading Notification throws where it does not exist.
    return this.available ? Notification.permission : 'denied';
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this.available) return 'denied';
    return Notification.requestPermission();
  }

  async subscribe(vapidPublicKey: string): Promise<PushSubscriptionKeys> {
    // Waits until a service worker is active, since a new subscription needs one.
    const reg = await navigator.serviceWorker.ready;
    const existing = await reg.pushManager.getSubscription();
    const sub =
      existing ??
      (await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(vapidPublicKey),
      }));
    const json = sub.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    // The JSON form types these fields as optional; without them no message could be addressed or
    // encrypted.
    if (!json.endpoint || !p256dh || !auth) throw new Error('subscription without keys');
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  async unsubscribe(): Promise<void> {
    if (!this.available) return;
    // Unlike `ready`, this resolves to undefined when no worker is registered, so unsubscribing
    // ends instead of waiting.
    const reg = await navigator.serviceWorker.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    await sub?.unsubscribe();
  }
}
