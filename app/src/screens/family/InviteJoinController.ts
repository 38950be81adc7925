import type { Refusal } from '../../common/http/refusal.ts';
import { refusalOf } from '../../common/http/refusal.ts';
import type { InvitePreview } from '../../family/FamilyRepository.ts';
import { inviteRefusalText, TOAST_CHECK_CODE, TOAST_JOINED } from '../../family/familyTexts.ts';
import { isFamilyName, isInviteCode, normaliseInviteCode } from '../../family/inviteCode.ts';
import type { RedeemResult } from '../../family/SharedFrameListStateNotifier.ts';

export interface InviteJoinState {
  /** The normalised code being joined; "" while it is still to be typed. */
  readonly code: string;
  /** The invited frame's nickname once the service named it. */
  readonly frameNickname: string | null;
  readonly busy: boolean;
}

export interface InviteJoinDeps {
  preview(code: string): Promise<InvitePreview>;
  redeem(code: string, familyName: string): Promise<RedeemResult>;
  toast(text: string): void;
  /** Joined: on to the device tab. */
  joined(): void;
}

/** The join screen's steps: the code (from the link or typed), its frame, the family name. */
export class InviteJoinController {
  #state: InviteJoinState = { code: '', frameNickname: null, busy: false };
  readonly #d: InviteJoinDeps;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(deps: InviteJoinDeps) {
    this.#d = deps;
  }

  get state(): InviteJoinState {
    return this.#state;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => {
      this.#listeners.delete(l);
    };
  };

  /** Looks the code up; a refused one is told and the code is asked for again. */
  async open(typed: string): Promise<boolean> {
    const code = normaliseInviteCode(typed);
    if (!isInviteCode(code)) {
      if (typed !== '') this.#d.toast(TOAST_CHECK_CODE);
      this.#set({ code: '', frameNickname: null, busy: false });
      return false;
    }
    this.#set({ code, frameNickname: null, busy: true });
    try {
      const p = await this.#d.preview(code);
      this.#set({ code, frameNickname: p.frameNickname, busy: false });
      return true;
    } catch (e) {
      this.#refused(refusalOf(e));
      return false;
    }
  }

  /** True when the name can be sent: 1 to 10 characters and a frame to join. */
  canJoin(familyName: string): boolean {
    return this.#state.frameNickname !== null && !this.#state.busy && isFamilyName(familyName);
  }

  async join(familyName: string): Promise<boolean> {
    if (!this.canJoin(familyName)) return false;
    const { code } = this.#state;
    this.#set({ ...this.#state, busy: true });
    const r = await this.#d.redeem(code, familyName.trim());
    if (this.#disposed) return r.ok;
    if (r.ok) {
      this.#set({ ...this.#state, busy: false });
      this.#d.toast(TOAST_JOINED);
      this.#d.joined();
      return true;
    }
    this.#d.toast(inviteRefusalText(r));
    this.#set({ ...this.#state, busy: false });
    return false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #refused(r: Refusal): void {
    if (this.#disposed) return;
    this.#d.toast(inviteRefusalText(r));
    this.#set({ code: '', frameNickname: null, busy: false });
  }

  #set(next: InviteJoinState): void {
    if (this.#disposed) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }
}
