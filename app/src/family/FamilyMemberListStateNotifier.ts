import { refusalOf, type Refusal } from '../common/http/refusal.ts';
import { provider } from '../common/state/container.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import {
  type FamilyRepository,
  familyRepositoryProvider,
  type FrameInvite,
  type FrameMember,
} from './FamilyRepository.ts';

/** The members of one of the owner's frames. */
export interface FamilyMemberList {
  readonly frameUid: string | null;
  readonly members: readonly FrameMember[];
  /** False until the first answer for this frame. */
  readonly loaded: boolean;
}

const EMPTY: FamilyMemberList = Object.freeze({ frameUid: null, members: Object.freeze([]), loaded: false });

export type InviteResult =
  { readonly ok: true; readonly invite: FrameInvite } | { readonly ok: false; readonly refusal: Refusal };

type Repo = Pick<FamilyRepository, 'getMembers' | 'removeMember' | 'createInvite'>;

/** The owner's side of a family: who may send to a frame, invites, removal. */
export class FamilyMemberListStateNotifier extends StateNotifier<FamilyMemberList> {
  readonly #repo: Repo;
  readonly #log: (message: string, error?: unknown) => void;
  #generation = 0;

  constructor(repo: Repo, log?: (message: string, error?: unknown) => void) {
    super(EMPTY);
    this.#repo = repo;
    this.#log = log ?? ((m, e) => console.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  /** Members of that frame, oldest first; a failed load keeps what was shown for the same frame. */
  async getMembers(frameUid: string): Promise<void> {
    const generation = ++this.#generation;
    if (this.state.frameUid !== frameUid) this.state = { ...EMPTY, frameUid };
    try {
      const members = await this.#repo.getMembers(frameUid);
      if (generation === this.#generation) this.state = { frameUid, members, loaded: true };
    } catch (e) {
      this.#log('@@@ getMembers failed', e);
    }
  }

  /** True once the service has removed the member; the list is then reloaded. */
  async removeMember(frameUid: string, memberId: number): Promise<boolean> {
    try {
      await this.#repo.removeMember(frameUid, memberId);
    } catch (e) {
      this.#log('@@@ removeMember failed', e);
      return false;
    }
    if (this.state.frameUid === frameUid)
      this.state = { ...this.state, members: this.state.members.filter((m) => m.memberId !== memberId) };
    await this.getMembers(frameUid);
    return true;
  }

  async createInvite(frameUid: string): Promise<InviteResult> {
    try {
      return { ok: true, invite: await this.#repo.createInvite(frameUid) };
    } catch (e) {
      this.#log('@@@ createInvite failed', e);
      return { ok: false, refusal: refusalOf(e) };
    }
  }

  clear(): void {
    this.#generation++;
    this.state = EMPTY;
  }
}

export const familyMemberListProvider = provider<FamilyMemberListStateNotifier>(
  'familyMemberListProvider',
  (ref) => {
    const n = new FamilyMemberListStateNotifier(ref.read(familyRepositoryProvider));
    const userMe = ref.read(userMeProvider);
    userMe.subscribe(() => {
      if (!userMe.state.isSignedIn) n.clear();
    });
    return n;
  },
);
