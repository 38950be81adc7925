import { commonDataRecord } from '@lumiko/protocol';
import { readRecord } from '../../common/util/json.ts';

/** App-wide values the service hands out without sign-in: update gate, shop items, use cases. */
export type CommonDataItem = Readonly<Record<string, unknown>>;

export class CommonData {
  readonly iosForceUpdate: string | null;
  readonly aosForceUpdate: string | null;
  readonly storeItemList: readonly CommonDataItem[];
  readonly useCaseList: readonly CommonDataItem[];

  constructor(fields: {
    iosForceUpdate?: string | null;
    aosForceUpdate?: string | null;
    storeItemList?: readonly CommonDataItem[] | null;
    useCaseList?: readonly CommonDataItem[] | null;
  }) {
    this.iosForceUpdate = fields.iosForceUpdate ?? null;
    this.aosForceUpdate = fields.aosForceUpdate ?? null;
    this.storeItemList = Object.freeze([...(fields.storeItemList ?? [])]);
    this.useCaseList = Object.freeze([...(fields.useCaseList ?? [])]);
  }

  /** Until the first load succeeds every build below 10000 is asked to update. */
  static initial(): CommonData {
    return new CommonData({ iosForceUpdate: '10000', aosForceUpdate: '10000' });
  }

  /** Reads the service's JSON; throws on a value of the wrong kind. */
  static fromJson(json: unknown): CommonData {
    const o = readRecord(commonDataRecord, json, 'common data');
    return new CommonData({
      iosForceUpdate: buildText(o.iosForceUpdate),
      aosForceUpdate: buildText(o.aosForceUpdate),
      storeItemList: o.storeItemList,
      useCaseList: o.useCaseList,
    });
  }

  /** The minimum builds by platform; "" where the data has none. */
  getAppRelease(): Record<'aosForceUpdate' | 'iosForceUpdate', string> {
    return { aosForceUpdate: this.aosForceUpdate ?? '', iosForceUpdate: this.iosForceUpdate ?? '' };
  }

  copyWith(fields: Partial<Pick<CommonData, 'storeItemList' | 'useCaseList'>>): CommonData {
    return new CommonData({ ...this, ...fields });
  }
}

/** A number here is the same whole number the service meant as text. */
function buildText(v: string | number | null | undefined): string | null {
  return v === undefined || v === null ? null : String(v);
}
