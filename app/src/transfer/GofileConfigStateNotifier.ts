import { provider } from '../common/state/container.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { gofileHistoryRepositoryProvider } from './GofileHistoryRepository.ts';

export const EMPTY_GOFILE_CONFIG: GofileConfig = Object.freeze({
  daccessToken: '',
  dappKey: '',
  dappSecret: '',
});

export interface GofileConfigDeps {
  getGofileToken(): Promise<GofileConfig>;
  log?: (message: string, error?: unknown) => void;
}

/** The file-host settings the service hands out: bearer token and folder id. */
export class GofileConfigStateNotifier extends StateNotifier<GofileConfig> {
  readonly #d: GofileConfigDeps;
  readonly #log: (message: string, error?: unknown) => void;
  /** Bumped by `clear`: a load that started before a sign-out must not bring the token back. */
  #generation = 0;

  constructor(deps: GofileConfigDeps) {
    super(EMPTY_GOFILE_CONFIG);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => console.debug(m, e instanceof Error ? e.message : (e ?? '')));
    void this.getGofileConfig();
  }

  /** Loads fresh settings; on failure logs and keeps the old ones. */
  async getGofileConfig(): Promise<void> {
    const generation = this.#generation;
    try {
      const config = await this.#d.getGofileToken();
      if (generation === this.#generation) this.state = config;
    } catch (e) {
      this.#log('@@@ getGofileConfig failed', e);
    }
  }

  clear(): void {
    this.#generation++;
    this.state = EMPTY_GOFILE_CONFIG;
  }
}

export const gofileConfigProvider = provider<GofileConfigStateNotifier>('gofileConfigProvider', (ref) => {
  const repo = ref.read(gofileHistoryRepositoryProvider);
  const userMe = ref.read(userMeProvider);
  const n = new GofileConfigStateNotifier({
    getGofileToken: async () => {
      // A guest has no file-host token to ask for.
      if (!userMe.state.isSignedIn) throw new Error('not signed in');
      return repo.getGofileToken();
    },
  });
  // The token is the signed-in account's: it goes with a sign-out.
  userMe.subscribe(() => {
    if (!userMe.state.isSignedIn) n.clear();
  });
  return n;
});
