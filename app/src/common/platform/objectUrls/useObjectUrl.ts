import { useEffect, useState } from 'react';
import { useContainer } from '../../state/react.tsx';
import { objectUrlsProvider } from './ObjectUrls.ts';

/**
 * The object URL of an album file while the component shows it: made on mount, revoked when the
 * last user of the same path is gone. Null while loading, or when the file cannot be read.
 */
export function useObjectUrl(key: string | null, load: (key: string) => Promise<Blob>): string | null {
  const urls = useContainer().read(objectUrlsProvider);
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new load function per render must not reload the file
  useEffect(() => {
    setUrl(null);
    if (!key) return;
    let live = true;
    urls
      .acquire(key, () => load(key))
      .then(
        (u) => live && setUrl(u),
        () => live && setUrl(null),
      );
    return () => {
      live = false;
      urls.release(key);
    };
  }, [key, urls]);
  return url;
}
