/** The whole version text of the manifest ("version: 1.0.0+12" → "1.0.0+12"); "" when it has none. */
export function readVersionText(manifest: string): string {
  for (const raw of manifest.split(/\r?\n/)) {
    const m = /^version\s*:\s*(.*?)\s*(?:#.*)?$/.exec(raw);
    if (m) return m[1]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return '';
}

/** What the version row shows: "v " and the version once it is read, nothing before. */
export function versionRowText(version: string): string {
  return version ? `v ${version}` : '';
}
