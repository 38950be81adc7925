import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type AwayFrame, alertRepositoryProvider } from '../repository/AlertRepository.ts';
import { userMeProvider } from './UserMeStateNotifier.ts';

/** "{N}시간째 오프라인": the tile text of a frame off longer than the account's threshold. */
export const awayText = (hours: number) => `${hours}시간째 오프라인`;

/**
 * The account's frames that have been off longer than its alert threshold, as the service counts
 * them. A refresh that is overtaken by a newer one is dropped; a failed one keeps the last list.
 */
export class AwayFramesStateNotifier extends StateNotifier<readonly AwayFrame[]> {
  #seq = 0;

  constructor(
    private readonly load: () => Promise<AwayFrame[]>,
    private readonly signedIn: () => boolean,
  ) {
    super([]);
  }

  async refresh(): Promise<void> {
    const seq = ++this.#seq;
    if (!this.signedIn()) {
      if (this.state.length > 0) this.state = [];
      return;
    }
    try {
      const frames = await this.load();
      if (seq === this.#seq) this.state = frames;
    } catch {
      // Offline or refused: the tiles keep what they showed.
    }
  }

  hoursOf(frameUid: string): number | null {
    return this.state.find((f) => f.frameUid === frameUid)?.offlineHours ?? null;
  }
}

export const awayFramesProvider = provider<AwayFramesStateNotifier>('awayFramesProvider', (ref) => {
  const repo = ref.read(alertRepositoryProvider);
  return new AwayFramesStateNotifier(
    () => repo.awayFrames(),
    () => ref.read(userMeProvider).state.isSignedIn,
  );
});
