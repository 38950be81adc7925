import { HEALTH_CLOSED, type WsMessageModel, WsMessageType } from '@lumiko/protocol';
import { refusalOf } from '../common/http/refusal.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import type { HealthParty } from '../user/provider/DeviceHealth.ts';
import type { DeviceHealth } from '../user/model/MyDeviceModel.ts';
import type { UserModelBase } from '../user/model/UserModelBase.ts';
import type { FamilyRepository, InvitePreview } from './FamilyRepository.ts';

/** A frame of another account that this account may send photos to. */
export interface SharedFrameModel {
  readonly frameUid: string;
  readonly nickname: string | null;
  /** The name this account goes by on that frame. */
  readonly familyName: string;
  readonly health: DeviceHealth;
}

export type LeaveResult = 'left' | 'notMember' | 'failed';
export type RedeemResult =
  | { readonly ok: true; readonly frame: InvitePreview }
  | { readonly ok: false; readonly status: number | null; readonly reason: string | null };

type Repo = Pick<FamilyRepository, 'getSharedFrames' | 'leaveFrame' | 'redeemInvite'>;

export interface SharedFrameListDeps {
  repo: Repo;
  me(): UserModelBase;
  /** Sends on the device link; false when no connection is open. */
  send(m: WsMessageModel): boolean;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The frames shared with this account, with their live state. It takes part in every health check
 * of the device link, as the account's own device list does.
 */
export class SharedFrameListStateNotifier
  extends StateNotifier<readonly SharedFrameModel[]>
  implements HealthParty
{
  readonly #d: SharedFrameListDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #generation = 0;
  #answers = 0;
  readonly #answeredAt = new Map<string, number>();

  constructor(deps: SharedFrameListDeps) {
    super([]);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => console.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  /** Reloads the list; a frame already known keeps its live state. Failures keep the old list. */
  async getSharedFrameList(): Promise<void> {
    const generation = ++this.#generation;
    try {
      const list = await this.#d.repo.getSharedFrames();
      if (generation !== this.#generation) return;
      const known = new Map(this.state.map((f) => [f.frameUid, f.health]));
      this.state = list.map((f) => ({
        frameUid: f.frameUid,
        nickname: f.nickname,
        familyName: f.familyName,
        health: known.get(f.frameUid) ?? 'closed',
      }));
    } catch (e) {
      this.#log('@@@ getSharedFrameList failed', e);
    }
  }

  /** A health check of the shared frames alone, e.g. once the list has loaded. */
  async checkHealth(windowMs = 1000): Promise<void> {
    let sent = false;
    const since = this.sendDeviceHealthCheck((m) => {
      sent = this.#d.send(m);
    });
    if (!sent) {
      this.state = this.state.map((f) => (f.health === 'waiting' ? { ...f, health: 'closed' } : f));
      return;
    }
    await new Promise<void>((r) => setTimeout(r, windowMs));
    this.changeAllDeviceWaitingToClosed(since);
  }

  /** Asks the service whether the frame is still shared; null when it could not be asked. */
  async isMember(frameUid: string): Promise<boolean | null> {
    try {
      const list = await this.#d.repo.getSharedFrames();
      const member = list.some((f) => f.frameUid === frameUid);
      if (!member) this.#forget(frameUid);
      return member;
    } catch (e) {
      this.#log('@@@ isMember failed', e);
      return null;
    }
  }

  async redeem(code: string, familyName: string): Promise<RedeemResult> {
    try {
      const frame = await this.#d.repo.redeemInvite(code, familyName.trim());
      await this.getSharedFrameList();
      // The new tile shows whether the frame is on, whoever shows the list now.
      this.checkHealth().catch((e: unknown) => this.#log('@@@ health check failed', e));
      return { ok: true, frame };
    } catch (e) {
      this.#log('@@@ redeem failed', e);
      return { ok: false, ...refusalOf(e) };
    }
  }

  async leave(frameUid: string): Promise<LeaveResult> {
    try {
      await this.#d.repo.leaveFrame(frameUid);
    } catch (e) {
      this.#log('@@@ leave failed', e);
      if (refusalOf(e).reason !== 'notMember') return 'failed';
      this.#forget(frameUid);
      return 'notMember';
    }
    this.#forget(frameUid);
    return 'left';
  }

  /** The frame is no longer shared: its tile goes. */
  forget(frameUid: string): void {
    this.#forget(frameUid);
  }

  sendDeviceHealthCheck(send: (m: WsMessageModel) => void): number {
    if (this.state.length === 0) return this.#answers;
    const me = this.#d.me();
    send({
      type: WsMessageType.healthCheck,
      senderUid: me.deviceUid,
      receiverUidList: this.state.map((f) => f.frameUid),
      data: null,
      phone: me.phone,
    });
    this.state = this.state.map((f) => ({ ...f, health: 'waiting' }));
    return this.#answers;
  }

  changeAllDeviceWaitingToClosed(since: number): void {
    const closes = (f: SharedFrameModel) =>
      f.health === 'waiting' && (this.#answeredAt.get(f.frameUid) ?? -1) < since;
    if (!this.state.some(closes)) return;
    this.state = this.state.map((f) => (closes(f) ? { ...f, health: 'closed' } : f));
  }

  changeDeviceHealthState(m: WsMessageModel): void {
    if (!this.state.some((f) => f.frameUid === m.senderUid)) return;
    const health: DeviceHealth = m.data === HEALTH_CLOSED ? 'closed' : 'running';
    if (health === 'running') this.#answeredAt.set(m.senderUid, ++this.#answers);
    this.state = this.state.map((f) => (f.frameUid === m.senderUid ? { ...f, health } : f));
  }

  clear(): void {
    this.#generation++;
    this.#answeredAt.clear();
    this.state = [];
  }

  #forget(frameUid: string): void {
    if (!this.state.some((f) => f.frameUid === frameUid)) return;
    this.#generation++;
    this.state = this.state.filter((f) => f.frameUid !== frameUid);
  }
}
