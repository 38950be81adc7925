import { Result } from '../../common/http/RestFrame.ts';
import { restFrameProvider } from '../../common/http/httpClient.ts';
import { provider } from '../../common/state/container.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { CommonData } from '../model/CommonData.ts';
import { appLog } from '../../common/log/appLog.ts';

/** Fetches the service's common data as parsed JSON; throws on any failure. */
export type CommonDataLoader = () => Promise<unknown>;

export class CommonDataStateNotifier extends StateNotifier<CommonData> {
  readonly #load: CommonDataLoader;
  #loaded = false;

  constructor(load: CommonDataLoader, options: { loadAtStart?: boolean } = {}) {
    super(CommonData.initial());
    this.#load = load;
    if (options.loadAtStart ?? true) void this.getCommonData();
  }

  /** True once a load has succeeded: until then the state holds placeholder values only. */
  get hasLoaded(): boolean {
    return this.#loaded;
  }

  /** Loads and publishes the data; a failure keeps the previous value without a message. */
  async getCommonData(): Promise<void> {
    try {
      const data = CommonData.fromJson(await this.#load());
      const next = data.copyWith({ useCaseList: shownUseCases(data.useCaseList) });
      this.#loaded = true;
      this.state = next;
    } catch (e) {
      appLog.debug('[CommonData 조회 실패]', e);
    }
  }
}

function shownUseCases(list: CommonData['useCaseList']): CommonData['useCaseList'] {
  const kept = list.filter((u) => u.showYn === 'Y');
  for (const u of kept) {
    if (typeof u.orderNum !== 'number' || !Number.isInteger(u.orderNum))
      throw new Error('common data: orderNum is not a whole number');
  }
  return [...kept].sort((a, b) => (a.orderNum as number) - (b.orderNum as number));
}

export const commonDataProvider = provider<CommonDataStateNotifier>(
  'commonDataProvider',
  (ref) =>
    new CommonDataStateNotifier(() =>
      ref.read(restFrameProvider).call({
        method: 'GET',
        path: '/common-data',
        authenticated: false,
        result: Result.record((json) => json),
      }),
    ),
);
