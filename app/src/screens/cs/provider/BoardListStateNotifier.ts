import { provider } from '../../../common/state/container.ts';
import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import type { BoardModel } from '../model/BoardModel.ts';
import { type BoardRepository, boardRepositoryProvider } from '../repository/BoardRepository.ts';
import { appLog } from '../../../common/log/appLog.ts';

/** The board's notices in the order the service sent them; loaded once, when the holder is made. */
export class BoardListStateNotifier extends StateNotifier<readonly BoardModel[]> {
  readonly #repository: Pick<BoardRepository, 'getBoardList'>;

  constructor(repository: Pick<BoardRepository, 'getBoardList'>, options: { loadAtStart?: boolean } = {}) {
    super(Object.freeze([]));
    this.#repository = repository;
    if (options.loadAtStart ?? true) this.getBoardList().catch(() => {});
  }

  /** Any failure leaves the list empty, without a message. */
  async getBoardList(): Promise<void> {
    try {
      this.state = Object.freeze(await this.#repository.getBoardList());
    } catch (e) {
      appLog.debug('[Board 조회 실패]', e);
      this.state = Object.freeze([]);
    }
  }
}

export const boardListProvider = provider(
  'boardListProvider',
  (ref) => new BoardListStateNotifier(ref.read(boardRepositoryProvider)),
);
