import { StateNotifier } from '../common/state/StateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { appLog } from '../common/log/appLog.ts';

export const EMPTY_GOFILE_CONFIG: GofileConfig = Object.freeze({
  daccessToken: '',
  dappKey: '',
  dappSecret: '',
});

export interface GofileConfigDeps {
  getGofileToken(): Promise<GofileConfig>;
  /** A guest has no file-host token to ask for. */
  signedIn(): boolean;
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
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
    void this.getGofileConfig();
  }

  /** Loads fresh settings; on failure logs and keeps the old ones. */
  async getGofileConfig(): Promise<void> {
    const generation = this.#generation;
    try {
      if (!this.#d.signedIn()) throw new Error('not signed in');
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
