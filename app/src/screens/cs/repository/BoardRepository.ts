/*
 * Fetches the notices with an unauthenticated GET and turns each list element into a BoardModel.
 */
import { type RestFrame, Result } from '../../../common/http/RestFrame.ts';
import { restFrameProvider } from '../../../common/http/httpClient.ts';
import { provider } from '../../../common/state/container.ts';
import { BoardModel } from '../model/BoardModel.ts';

/** The board's notices on the service. Raises; the state owner decides. */
export class BoardRepository {
  constructor(private readonly rest: Pick<RestFrame, 'call'>) {}

  /**
   * Rejects when the request fails or the body does not fit; a caller that wants to keep its old
   * list must catch that.
   */
  getBoardList(): Promise<BoardModel[]> {
    return this.rest.call({
      method: 'GET',
      path: '/board',
      authenticated: false,
      result: Result.list((j) => BoardModel.fromJson(j)),
    });
  }
}

export const boardRepositoryProvider = provider(
  'boardRepositoryProvider',
  (ref) => new BoardRepository(ref.read(restFrameProvider)),
);
