import type { FastifyBaseLogger } from 'fastify';
import type { AccessService, FamilyChange } from '../access/access.ts';
import type { Backplane } from './backplane.ts';

const TOPIC = 'family';

interface Notice {
  /** origin node */
  o: string;
  c: FamilyChange;
}

/**
 * Carries every change of a frame's family to the membership view of every node: applied here
 * at once, and published before the change is answered.
 */
export class MembershipBus {
  readonly #handler = (message: string) => this.#onNotice(message);

  constructor(
    private readonly backplane: Backplane,
    private readonly access: AccessService,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once other nodes' changes reach this one. */
  async start(): Promise<void> {
    if (!this.backplane.distributed) return;
    // Changes published while the bus was away never arrive: every view is read again.
    this.backplane.onResubscribed(() => this.access.applyFamilyChange({ kind: 'reset' }));
    await this.backplane.subscribe(TOPIC, this.#handler);
  }

  /**
   * The change is in the database already; a bus that is away leaves other nodes' views behind,
   * which is logged, while their requests keep reading the database.
   */
  async announce(change: FamilyChange): Promise<void> {
    this.access.applyFamilyChange(change);
    if (!this.backplane.distributed) return;
    const notice: Notice = { o: this.backplane.nodeId, c: change };
    try {
      await this.backplane.publish(TOPIC, JSON.stringify(notice));
    } catch (err) {
      this.log.error(
        { err: (err as Error).message, change: change.kind },
        'family change not sent to other nodes',
      );
    }
  }

  #onNotice(message: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(message) as Notice;
    } catch {
      return;
    }
    if (notice.o === this.backplane.nodeId || typeof notice.c?.kind !== 'string') return;
    this.access.applyFamilyChange(notice.c);
  }
}
