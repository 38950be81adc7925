import { useEffect, useState } from 'react';

/**
 * A controller that lives exactly as long as the screen is mounted: made in an effect and disposed in
 * its cleanup, so a remount (or the development double-mount) never keeps a disposed one.
 */
export function useScreenController<T extends { dispose(): void }>(create: () => T): T | null {
  const [controller, setController] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount
  useEffect(() => {
    const c = create();
    setController(c);
    return () => {
      c.dispose();
      setController(null);
    };
  }, []);
  return controller;
}
