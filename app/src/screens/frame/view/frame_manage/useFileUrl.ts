/*
 * Turns a file into a URL in one of two ways: a blob gets an object URL that the hook creates and
 * revokes itself, while a path is acquired from the shared object URLs and released again by the
 * cleanup.
 */
import { useEffect, useState } from 'react';
import { objectUrlsProvider } from '../../../../common/platform/objectUrls/ObjectUrls.ts';
import { useProviderRef } from '../../../../common/state/react.tsx';
import type { XFile } from '../../../../album/XFile.ts';
import { readableFileSystem } from '../../../../album/albumFileSystem.ts';

/** A URL for a picked or album file while the component shows it; 'error' when it cannot be read. */
export function useFileUrl(file: XFile | null | undefined): string | 'error' | null {
  const ref = useProviderRef();
  const [url, setUrl] = useState<string | 'error' | null>(null);
  const key = file ? (file.blob ? null : file.path) : null;
  const blob = file?.blob ?? null;

  useEffect(() => {
    setUrl(null);
    if (blob) {
      const u = URL.createObjectURL(blob);
      setUrl(u);
      return () => URL.revokeObjectURL(u);
    }
    if (key === null) return;
    // A read may settle after the file changed or the component went; without this flag a late
    // result would replace the newer file's URL.
    let live = true;
    const urls = ref.read(objectUrlsProvider);
    urls
      .acquire(key, async () => readableFileSystem(ref).read(key))
      .then(
        (u) => live && setUrl(u),
        () => live && setUrl('error'),
      );
    return () => {
      live = false;
      urls.release(key);
    };
  }, [ref, key, blob]);

  return url;
}
