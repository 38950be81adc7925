/**
 * Packaged assets are served with the app under their own names ("asset/video/fire_1.mp4").
 * These helpers turn a name into a URL of this build and load its bytes.
 */
export function assetUrl(name: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export async function loadAsset(name: string, fetcher: typeof fetch = fetch): Promise<Blob> {
  const res = await fetcher(assetUrl(name));
  if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`);
  return res.blob();
}
