export type PushPermission = 'granted' | 'denied' | 'default';

/** What a push subscription hands the service: where to send, and the keys to encrypt for. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The browser's notifications and push service, behind what the app needs of them. */
export interface WebPush {
  /** False where the browser has no push at all (no service worker, no push manager). */
  readonly available: boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes this browser with the service's VAPID public key (URL-safe base64). */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionKeys>;
  unsubscribe(): Promise<void>;
}

export class FakeWebPush implements WebPush {
  available = true;
  granted: PushPermission = 'default';
  /** What the permission prompt answers. */
  answer: PushPermission = 'granted';
  /** A push service that cannot be reached. */
  failSubscribe = false;
  subscribedWith: string | null = null;
  prompts = 0;

  permission() {
    return this.granted;
  }
  async requestPermission() {
    this.prompts++;
    if (this.granted === 'default') this.granted = this.answer;
    return this.granted;
  }
  async subscribe(vapidPublicKey: string) {
    if (this.failSubscribe) throw new Error('push service unreachable');
    this.subscribedWith = vapidPublicKey;
    return { endpoint: 'https://push.invalid/1', keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.subscribedWith = null;
  }
}
