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
export type LocalTarget = Extract<Target, { account: number } | { folder: string } | { phone: string }>;

export interface Granted {
  /** Record ids of the target devices by uid (device targets only). */
  readonly deviceIds: ReadonlyMap<string, number>;
}

/** A refused check: answered like a missing target, so that nothing of other accounts shows. */
export class AccessDenied extends HttpError {}

const NONE: Granted = { deviceIds: new Map() };

const allows = (right: Right, relation: Relation | null) =>
  relation !== null && RIGHTS[right].includes(relation);

/** How an account relates to the records of another: only its own are its own yet. */
function relationOf(actor: Actor, ownerAccountId: number): Relation | null {
  return actor.accountId === Number(ownerAccountId) ? 'owner' : null;
}

/**
 * Every access decision of the service: `requireAccess` for requests (throws `AccessDenied`),
 * `checkAccess` for the relay's and file host's per-message path (answers from this node's view,
 * never waits). Views are kept per actor account; `forgetAccount` and `forgetAll` drop them
 * whenever what they were made of changes.
 */
export class AccessService {
  /** Per actor account: the accounts whose rooms of devices it reaches, with its relation to each. */
  readonly #views = new Map<number, ReadonlyMap<number, Relation>>();

  constructor(
    private readonly repo: AccessRepository,
    /** The file-host folder of an account. */
    private readonly folderOf: (accountId: number) => string,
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
      if (!allows(right, row ? relationOf(actor, row.account_id) : null)) {
        throw new AccessDenied(404, 'Transfer record not found');
      }
      return NONE;
    }
    this.requireLocalAccess(actor, right, target);
    return NONE;
  }

  /** `requireAccess` for a target known without the database, at once (hot routes answer without a promise). */
  requireLocalAccess(actor: Actor, right: Right, target: LocalTarget): void {
    if (!this.checkAccess(actor, right, target)) throw new AccessDenied(404, 'Not found');
  }

  async #devices(actor: Actor, right: Right, uids: readonly string[]): Promise<Granted> {
    const unique = [...new Set(uids)];
    const rows = await this.repo.devices(unique);
    const deviceIds = new Map<string, number>();
    for (const row of rows) {
      if (allows(right, relationOf(actor, row.account_id))) deviceIds.set(row.uid, row.id);
    }
    if (unique.some((uid) => !deviceIds.has(uid))) throw new AccessDenied(404, 'Device not found');
    // What waits for a device is read by that device alone, not by its account's others.
    if (right === 'transfer.receive' && unique.some((uid) => uid !== actor.deviceUid)) {
      throw new AccessDenied(403, 'Only the receiving device itself may list its downloads');
    }
    return { deviceIds };
  }

  /** The same decision for a target known without the database; false rather than a throw. */
  checkAccess(actor: Actor, right: Right, target: LocalTarget): boolean {
    if ('folder' in target) {
      return allows(right, target.folder === this.folderOf(actor.accountId) ? 'owner' : null);
    }
    if ('phone' in target) {
      return allows(right, actor.phone !== undefined && target.phone === actor.phone ? 'owner' : null);
    }
    return allows(right, this.#view(actor).get(target.account) ?? null);
  }

  /** Whether the token's device is still its account's (sign-in and deletions end that). */
  async isLive(actor: Actor): Promise<boolean> {
    if (actor.deviceUid === null) return false;
    const [row] = await this.repo.liveDevice(actor.accountId, actor.deviceUid);
    return row !== undefined;
  }

  forgetAccount(accountId: number): void {
    this.#views.delete(accountId);
  }

  forgetAll(): void {
    this.#views.clear();
  }

  #view(actor: Actor): ReadonlyMap<number, Relation> {
    let view = this.#views.get(actor.accountId);
    if (!view) {
      view = new Map([[actor.accountId, 'owner']]);
      if (this.#views.size >= 10_000) this.#views.clear();
      this.#views.set(actor.accountId, view);
    }
    return view;
  }
}
