import { HttpError } from '../errors.ts';
import type { AccessRepository } from '../repositories/access.ts';
import { type Relation, RIGHTS, type Right } from './rights.ts';

export type { Relation, Right } from './rights.ts';

/** Who asks: an account, and the device whose token it shows (none for a file-host token). */
export interface Actor {
  accountId: number;
  deviceUid: string | null;
  /** The account's phone, where the credential carries it (access tokens do). */
  phone?: string;
}

/** What is asked for. */
export type Target =
  | { account: number }
  /** Devices by uid, all of which must pass. */
  | { devices: readonly string[] }
  | { schedule: number }
  | { transfer: number }
  | { folder: string }
  | { phone: string };

/** A target the node can judge without the database (the relay's and the file host's per-message path). */
export type LocalTarget =
  | Extract<Target, { account: number } | { folder: string } | { phone: string }>
  /** A device of `account` on the device link, `link` being its uid. */
  | { link: string; account: number };

export interface Granted {
  /** Record ids of the target devices by uid (device targets only). */
  readonly deviceIds: ReadonlyMap<string, number>;
  /** How the actor relates to each target device, by uid (device targets only). */
  readonly relations: ReadonlyMap<string, Relation>;
}

/** A change of a frame's family, as every node applies it to its view. */
export type FamilyChange =
  | { kind: 'joined' | 'left'; frameUid: string; ownerAccountId: number; memberAccountId: number }
  | { kind: 'frameGone'; frameUid: string; ownerAccountId: number }
  /** Accounts were deleted: every view is read again. */
  | { kind: 'reset' };

/** What a node knows of one account's families: enough to route a device-link frame at once. */
interface LinkView {
  /** Frames shared with the account, by uid, with their owner account. */
  readonly shared: Map<string, number>;
  /** The account's own frames that have members, by uid. */
  readonly members: Map<string, Set<number>>;
}

/** The family data the views are made of. */
export interface FamilySource {
  viewOf(accountId: number): Promise<{
    shared: Array<{ frameUid: string; ownerAccountId: number }>;
    members: Array<{ frameUid: string; memberAccountId: number }>;
  }>;
}

/** A refused check: answered like a missing target, so that nothing of other accounts shows. */
export class AccessDenied extends HttpError {}

const NONE: Granted = { deviceIds: new Map(), relations: new Map() };

const allows = (right: Right, relation: Relation | null) =>
  relation !== null && RIGHTS[right].includes(relation);

function relationOf(actor: Actor, ownerAccountId: number): Relation | null {
  return actor.accountId === Number(ownerAccountId) ? 'owner' : null;
}

/** How the actor relates to a transfer record: its sender, its receiving device, that device's owner. */
function transferRelations(
  actor: Actor,
  row: { account_id: number; toUid: string; toAccountId: number },
): Relation[] {
  const out: Relation[] = [];
  if (actor.accountId === Number(row.account_id)) out.push('owner');
  if (actor.accountId === Number(row.toAccountId)) {
    out.push('frameOwner');
    if (actor.deviceUid === row.toUid) out.push('receiver');
  }
  return out;
}

/**
 * Every access decision of the service: `requireAccess` for requests (throws `AccessDenied`),
 * `checkAccess` for the relay's and file host's per-message path (answers from this node's view,
 * never waits). The device link's family views are kept per account while it has sockets here,
 * loaded before its first socket opens and changed by `applyFamilyChange` on every node.
 */
export class AccessService {
  readonly #views = new Map<number, LinkView>();
  /** Loads under way; a change meanwhile marks one stale, and it is read again. */
  readonly #loading = new Map<number, { done: Promise<void>; stale: boolean }>();

  constructor(
    private readonly repo: AccessRepository,
    /** The file-host folder of an account. */
    private readonly folderOf: (accountId: number) => string,
    private readonly family: FamilySource,
  ) {}

  async requireAccess(actor: Actor, right: Right, target: Target): Promise<Granted> {
    if ('devices' in target) return this.#devices(actor, right, target.devices);
    if ('schedule' in target) {
      const row = await this.repo.schedule(target.schedule);
      if (!allows(right, row ? relationOf(actor, row.account_id) : null)) {
        throw new AccessDenied(404, 'Schedule not found');
      }
      return NONE;
    }
    if ('transfer' in target) {
      const row = await this.repo.transfer(target.transfer);
      if (!row || !transferRelations(actor, row).some((r) => allows(right, r))) {
        throw new AccessDenied(404, 'Transfer record not found');
      }
      return NONE;
    }
    this.requireLocalAccess(actor, right, target);
    return NONE;
  }

  /** The records among `ids` that pass `right` (a batch answers each record on its own). */
  async allowedTransfers(actor: Actor, right: Right, ids: readonly number[]): Promise<Set<number>> {
    const rows = await this.repo.transfers([...new Set(ids)]);
    return new Set(
      rows.filter((row) => transferRelations(actor, row).some((r) => allows(right, r))).map((r) => r.id),
    );
  }

  /** `requireAccess` for a target known without the database, at once (hot routes answer without a promise). */
  requireLocalAccess(actor: Actor, right: Right, target: LocalTarget): void {
    if (!this.checkAccess(actor, right, target)) throw new AccessDenied(404, 'Not found');
  }

  async #devices(actor: Actor, right: Right, uids: readonly string[]): Promise<Granted> {
    const unique = [...new Set(uids)];
    const rows = await this.repo.devices(unique, actor.accountId);
    const deviceIds = new Map<string, number>();
    const relations = new Map<string, Relation>();
    for (const row of rows) {
      const relation = relationOf(actor, row.account_id) ?? (row.memberId !== null ? 'member' : null);
      if (relation && allows(right, relation)) {
        deviceIds.set(row.uid, row.id);
        relations.set(row.uid, relation);
      }
    }
    if (unique.some((uid) => !deviceIds.has(uid))) {
      throw new AccessDenied(404, 'Device not found');
    }
    // What waits for a device is read by that device alone, not by its account's others.
    if (right === 'transfer.receive' && unique.some((uid) => uid !== actor.deviceUid)) {
      throw new AccessDenied(403, 'Only the receiving device itself may list its downloads');
    }
    return { deviceIds, relations };
  }

  /** The same decision for a target known without the database; false rather than a throw. */
  checkAccess(actor: Actor, right: Right, target: LocalTarget): boolean {
    if ('folder' in target) {
      return allows(right, target.folder === this.folderOf(actor.accountId) ? 'owner' : null);
    }
    if ('phone' in target) {
      return allows(right, actor.phone !== undefined && target.phone === actor.phone ? 'owner' : null);
    }
    if ('link' in target) return allows(right, this.#linkRelation(actor, target.link, target.account));
    return allows(right, relationOf(actor, target.account));
  }

  /** The owner account of a frame shared with the actor's account, as this node knows it. */
  sharedFrameOwner(actor: Actor, frameUid: string): number | undefined {
    return this.#views.get(actor.accountId)?.shared.get(frameUid);
  }

  /** The member accounts of one of the actor's own frames, as this node knows them. */
  membersOf(actor: Actor, frameUid: string): ReadonlySet<number> | undefined {
    return this.#views.get(actor.accountId)?.members.get(frameUid);
  }

  /**
   * The receiving node's own check of a family frame from another node: whether the sender's
   * account relates to device `receiverUid` of `receiverAccount` as that account's view here says.
   */
  admitsLink(
    receiverAccount: number,
    receiverUid: string,
    sender: { accountId: number; deviceUid: string; right: Right },
  ): boolean {
    const view = this.#views.get(receiverAccount);
    if (!view) return false;
    let relation: Relation | null = null;
    if (view.members.get(receiverUid)?.has(sender.accountId)) relation = 'member';
    else if (view.shared.get(sender.deviceUid) === sender.accountId) relation = 'sharedFrame';
    return allows(sender.right, relation);
  }

  #linkRelation(actor: Actor, uid: string, account: number): Relation | null {
    if (actor.accountId === account) return 'owner';
    const view = this.#views.get(actor.accountId);
    if (!view) return null;
    if (view.shared.get(uid) === account) return 'member';
    // The actor's device is a frame shared with the receiver's account.
    if (actor.deviceUid !== null && view.members.get(actor.deviceUid)?.has(account)) return 'sharedFrame';
    return null;
  }

  /** Reads an account's family view, unless this node holds it already; resolves once it is there. */
  loadLinkView(accountId: number): Promise<void> {
    if (this.#views.has(accountId)) return Promise.resolve();
    return this.#load(accountId);
  }

  #load(accountId: number): Promise<void> {
    const running = this.#loading.get(accountId);
    if (running) {
      running.stale = true;
      return running.done;
    }
    const entry = { done: Promise.resolve(), stale: false };
    entry.done = (async () => {
      try {
        for (;;) {
          entry.stale = false;
          const rows = await this.family.viewOf(accountId);
          if (entry.stale) continue;
          const members = new Map<string, Set<number>>();
          for (const r of rows.members) getSet(members, r.frameUid).add(r.memberAccountId);
          this.#views.set(accountId, {
            shared: new Map(rows.shared.map((r) => [r.frameUid, r.ownerAccountId])),
            members,
          });
          return;
        }
      } finally {
        this.#loading.delete(accountId);
      }
    })();
    this.#loading.set(accountId, entry);
    return entry.done;
  }

  /** The account has no socket on this node any more. */
  forgetLinkView(accountId: number): void {
    this.#views.delete(accountId);
  }

  /** Applies a family change to this node's views at once. */
  applyFamilyChange(change: FamilyChange): void {
    if (change.kind === 'reset') {
      for (const id of new Set([...this.#views.keys(), ...this.#loading.keys()])) {
        void this.#load(id).catch(() => this.#views.delete(id));
      }
      return;
    }
    for (const id of [
      change.ownerAccountId,
      ...('memberAccountId' in change ? [change.memberAccountId] : []),
    ]) {
      const running = this.#loading.get(id);
      if (running) running.stale = true;
    }
    const owner = this.#views.get(change.ownerAccountId);
    if (change.kind === 'frameGone') {
      owner?.members.delete(change.frameUid);
      for (const view of this.#views.values()) {
        if (view.shared.get(change.frameUid) === change.ownerAccountId) view.shared.delete(change.frameUid);
      }
      return;
    }
    const member = this.#views.get(change.memberAccountId);
    if (change.kind === 'joined') {
      member?.shared.set(change.frameUid, change.ownerAccountId);
      if (owner) getSet(owner.members, change.frameUid).add(change.memberAccountId);
      return;
    }
    member?.shared.delete(change.frameUid);
    const set = owner?.members.get(change.frameUid);
    set?.delete(change.memberAccountId);
    if (set?.size === 0) owner?.members.delete(change.frameUid);
  }

  /** Whether the token's device is still its account's (sign-in and deletions end that). */
  async isLive(actor: Actor): Promise<boolean> {
    if (actor.deviceUid === null) return false;
    const [row] = await this.repo.liveDevice(actor.accountId, actor.deviceUid);
    return row !== undefined;
  }

  /** Every view of this node read again (what they were read from may have been undone). */
  forgetAll(): void {
    this.applyFamilyChange({ kind: 'reset' });
  }
}

function getSet<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set<V>();
    map.set(key, set);
  }
  return set;
}
