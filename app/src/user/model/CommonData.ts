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
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Error('common data: not an object');
    const o = json as Record<string, unknown>;
    return new CommonData({
      iosForceUpdate: optionalText(o.iosForceUpdate, 'iosForceUpdate'),
      aosForceUpdate: optionalText(o.aosForceUpdate, 'aosForceUpdate'),
      storeItemList: optionalObjects(o.storeItemList, 'storeItemList'),
      useCaseList: optionalObjects(o.useCaseList, 'useCaseList'),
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

function optionalText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  // A number here is the same whole number the service meant as text.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new Error(`common data: ${key} is not text`);
  return v;
}

function optionalObjects(v: unknown, key: string): CommonDataItem[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((e) => e === null || typeof e !== 'object' || Array.isArray(e)))
    throw new Error(`common data: ${key} is not a list of objects`);
  return v as CommonDataItem[];
}
