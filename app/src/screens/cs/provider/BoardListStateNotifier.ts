import { networkProvider } from '../../../common/platform/network/networkProvider.ts';
import type { Network } from '../../../common/platform/network/Network.ts';
import { provider } from '../../../common/state/container.ts';
import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import type { BoardModel } from '../model/BoardModel.ts';
import { type BoardRepository, boardRepositoryProvider } from '../repository/BoardRepository.ts';
import { appLog } from '../../../common/log/appLog.ts';

/**
 * The board's notices in the order the service sent them; loaded when the holder is made, again
 * when the device comes back online and whenever the notice screen is opened.
 */
export class BoardListStateNotifier extends StateNotifier<readonly BoardModel[]> {
  readonly #repository: Pick<BoardRepository, 'getBoardList'>;
  readonly #unwatch: () => void;
  /** Bumped by every load; an answer overtaken by a newer load is dropped. */
  #loads = 0;

  constructor(
    repository: Pick<BoardRepository, 'getBoardList'>,
    options: { loadAtStart?: boolean; network?: Pick<Network, 'onOnline'> } = {},
  ) {
    super(Object.freeze([]));
    this.#repository = repository;
    // An offline start left the list empty: the way back online loads it.
    this.#unwatch = options.network?.onOnline(() => void this.getBoardList()) ?? (() => {});
    if (options.loadAtStart ?? true) void this.getBoardList();
  }

  /** A failure keeps what was shown (empty after an offline start), without a message. */
  async getBoardList(): Promise<void> {
    const mine = ++this.#loads;
    try {
      const list = await this.#repository.getBoardList();
      if (mine === this.#loads) this.state = Object.freeze(list);
    } catch (e) {
      appLog.debug('[Board 조회 실패]', e);
    }
  }

  override dispose(): void {
    this.#unwatch();
    super.dispose();
  }
}

export const boardListProvider = provider(
  'boardListProvider',
  (ref) =>
    new BoardListStateNotifier(ref.read(boardRepositoryProvider), { network: ref.read(networkProvider) }),
);
