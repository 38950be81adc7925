import type { CommonData } from '../../user/model/CommonData.ts';
import { appLog } from '../../common/log/appLog.ts';

const DECIMAL = /^\d+$/;

/**
 * The build number of the version manifest ("version: 1.2.0+37" → 37); null when the text has no
 * such line or its build part is not a whole number.
 */
export function readBuildNumber(manifest: string): number | null {
  for (const raw of manifest.split(/\r?\n/)) {
    const m = /^version\s*:\s*(.*?)\s*(?:#.*)?$/.exec(raw);
    if (!m) continue;
    const value = m[1]!.replace(/^(['"])(.*)\1$/, '$2');
    const build = value.split('+')[1]?.trim() ?? '';
    return DECIMAL.test(build) ? Number.parseInt(build, 10) : null;
  }
  return null;
}

/** True when this build is below the service's minimum; a minimum that is not a whole number never blocks. */
export function needsForceUpdate(build: number | null, data: CommonData): boolean {
  const minimum = data.getAppRelease().aosForceUpdate.trim();
  if (build === null || !DECIMAL.test(minimum)) return false;
  return build < Number.parseInt(minimum, 10);
}

/**
 * The version gate: refresh the common data, then compare. Only data the service sent counts: the
 * placeholder minimum held before any load would send every offline start to the store.
 */
export async function checkAppVersion(deps: {
  refreshCommonData: () => Promise<void>;
  commonData: () => CommonData;
  /** True once some load of the common data has succeeded. */
  isLoaded: () => boolean;
  readManifest: () => Promise<string>;
}): Promise<boolean> {
  await deps.refreshCommonData();
  if (!deps.isLoaded()) return false;
  let manifest: string;
  try {
    manifest = await deps.readManifest();
  } catch (e) {
    appLog.debug('[version manifest]', e);
    return false;
  }
  return needsForceUpdate(readBuildNumber(manifest), deps.commonData());
}

/** The manifest shipped next to the app. */
export async function fetchVersionManifest(): Promise<string> {
  const res = await fetch(`${import.meta.env?.BASE_URL ?? '/'}version.yaml`, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`version manifest: HTTP ${res.status}`);
  return res.text();
}
