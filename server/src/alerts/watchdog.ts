import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from '../auth/smsSender.ts';
import type { Backplane } from '../relay/backplane.ts';
import type { AlertKind, AlertRepository, NewAlert, WatchedFrame } from '../repositories/alerts.ts';
import type { PushOutcome, PushTarget } from './webPush.ts';

/** Alerts of one kind about one frame at most this often, and the quiet time before a nudge, in alert days. */
export const QUIET_DAYS = 14;
/** SMS alerts one account gets within an alert day. */
export const SMS_PER_DAY = 5;
/** The nudge goes only between these hours, Korea time (UTC+9, no summer time). */
const NUDGE_FROM_HOUR = 10;
const NUDGE_UNTIL_HOUR = 20;
const KST_OFFSET_MS = 9 * 3600_000;

export interface AlertTexts {
  title: string;
  body: string;
}

const named = (f: { nickname: string | null }) => f.nickname ?? '액자';

export const alertTexts = {
  offline: (name: string, hours: number): AlertTexts => ({
    title: `${name}이(가) ${hours}시간째 꺼져 있어요`,
    body: '전원과 Wi-Fi를 확인해 주세요.',
  }),
  online: (name: string): AlertTexts => ({ title: `${name}이(가) 다시 켜졌어요`, body: '' }),
  noPhotos: (name: string): AlertTexts => ({
    title: `${name}에 2주 동안 새 사진이 없어요`,
    body: '사진을 보내 보세요.',
  }),
};

export function koreaHour(at: number): number {
  return new Date(at + KST_OFFSET_MS).getUTCHours();
}

export interface PushChannel {
  readonly publicKey: string;
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

export interface WatchdogOptions {
  repo: AlertRepository;
  presence: Pick<Backplane, 'presentAmong'>;
  push: PushChannel;
  sms: SmsSender;
  now: () => number;
  hourMs: number;
  sweepMs: number;
  claimMs: number;
  log: FastifyBaseLogger;
}

/**
 * Runs on every node. What it knows lives in the database: when each frame went away, and each
 * alert as a row with a unique key. A node takes an alert with a claim that lapses, sends it, then
 * marks it sent; one that dies between claim and send leaves it to the next node that looks.
 */
export class AlertWatchdog {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #stopped = false;

  constructor(private readonly o: WatchdogOptions) {}

  get publicKey(): string {
    return this.o.push.publicKey;
  }

  start(): void {
    const tick = () => {
      this.#timer = undefined;
      this.sweep()
        .catch((err: unknown) => this.o.log.warn({ err }, 'alert sweep failed; trying again later'))
        .finally(() => {
          if (!this.#stopped) this.#timer = setTimeout(tick, this.o.sweepMs).unref();
        });
    };
    this.#timer = setTimeout(tick, this.o.sweepMs).unref();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#running?.catch(() => undefined);
  }

  /** One look at every frame and one round of sending; overlapping calls share the running one. */
  sweep(): Promise<void> {
    this.#running ??= this.#sweep().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #sweep(): Promise<void> {
    const frames = await this.o.repo.watchedFrames();
    const byAccount = new Map<number, WatchedFrame[]>();
    for (const f of frames) byAccount.set(f.accountId, [...(byAccount.get(f.accountId) ?? []), f]);
    for (const [accountId, own] of byAccount) {
      const present = await this.o.presence.presentAmong(
        accountId,
        own.map((f) => f.uid),
      );
      for (const f of own) {
        if (this.#stopped) return;
        await this.#look(f, present.has(f.uid));
      }
    }
    await this.#deliver();
  }

  async #look(f: WatchedFrame, present: boolean): Promise<void> {
    const { repo, hourMs } = this.o;
    const now = this.o.now();
    const alerts: NewAlert[] = [];
    const recipients = await repo.recipients(f.deviceId, f.accountId);
    if (present) {
      if (f.offlineSince !== null)
        await repo.markOnline(f.deviceId, f.offlineSince, alertTexts.online(named(f)), now);
    } else {
      const since = f.offlineSince ?? (await repo.markOffline(f.deviceId, now));
      for (const r of recipients) {
        const hours = Math.floor((now - since) / hourMs);
        if (!r.offline || hours < r.offlineAfterHours) continue;
        alerts.push({
          kind: 'offline',
          frameDeviceId: f.deviceId,
          accountId: r.accountId,
          episode: since,
          ...alertTexts.offline(named(f), hours),
        });
      }
    }
    const hour = koreaHour(now);
    if (hour >= NUDGE_FROM_HOUR && hour < NUDGE_UNTIL_HOUR) {
      const quiet = QUIET_DAYS * 24 * hourMs;
      const last = (await repo.lastPhotoAt(f.deviceId)) ?? f.watchedSince;
      const lastNudge = await repo.lastNudgeAt(f.deviceId);
      if (now - last >= quiet && (lastNudge === undefined || now - lastNudge >= quiet)) {
        // the quiet period is the key: nodes looking at the same moment make the same rows
        const episode = last + Math.floor((now - last) / quiet) * quiet;
        for (const r of recipients) {
          if (!r.newPhotos) continue;
          alerts.push({
            kind: 'noPhotos',
            frameDeviceId: f.deviceId,
            accountId: r.accountId,
            episode,
            ...alertTexts.noPhotos(named(f)),
          });
        }
      }
    }
    await repo.createAlerts(alerts, now);
  }

  async #deliver(): Promise<void> {
    const { repo, claimMs } = this.o;
    for (;;) {
      const ids = await repo.pending(this.o.now(), 50);
      let sent = 0;
      for (const id of ids) {
        if (this.#stopped) return;
        if (!(await repo.claim(id, this.o.now(), claimMs))) continue;
        await this.#send(id);
        sent++;
      }
      if (ids.length < 50 || sent === 0) return;
    }
  }

  async #send(id: number): Promise<void> {
    const { repo } = this.o;
    const a = await repo.alert(id);
    if (!a) return;
    // the choices as they are now: switching off stops what is already waiting
    const s = await repo.settings(a.accountId);
    // a member who left meanwhile hears no more of the frame
    const reaches = a.ownerId === a.accountId || Boolean(a.isMember);
    const wanted = reaches && (a.kind === ('noPhotos' satisfies AlertKind) ? s.newPhotos : s.offline);
    let bySms = false;
    if (wanted && s.push) {
      const payload = JSON.stringify({
        title: a.title,
        body: a.body,
        frameUid: a.frameUid,
        kind: a.kind,
        url: `/devices/${a.frameUid}`,
      });
      for (const sub of await repo.pushSubscriptions(a.accountId)) {
        const outcome = await this.o.push.send({ endpoint: sub.endpoint, keys: sub }, payload);
        if (outcome === 'gone') await repo.deletePushEndpoint(sub.deviceId, sub.endpoint);
        else if (outcome === 'failed') this.o.log.info({ alert: id }, 'push service refused an alert');
      }
    }
    if (wanted && s.sms) {
      const day = 24 * this.o.hourMs;
      if ((await repo.smsSince(a.accountId, this.o.now() - day)) < SMS_PER_DAY) {
        const text = a.body ? `[Lumiko] ${a.title} ${a.body}` : `[Lumiko] ${a.title}`;
        try {
          await this.o.sms.send({ phone: a.phone, text, code: '' });
          bySms = true;
        } catch (err) {
          this.o.log.warn({ err, alert: id }, 'SMS alert not sent');
        }
      }
    }
    await repo.markSent(id, this.o.now(), bySms);
  }
}
