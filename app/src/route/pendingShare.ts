/**
 * A share that waits for its guest to sign in: the "where to" location, kept for this tab only, so
 * the sign-in leads back to it with the shared photos still there.
 */
const KEY = 'lumiko.pendingShare';
const SHARE_LOCATION = /^\/share\?id=[a-z0-9-]{1,40}(&count=\d{1,4})?$/;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const session = (): Store | null => (typeof sessionStorage === 'undefined' ? null : sessionStorage);

export function rememberShare(location: string, store: Store | null = session()): void {
  if (SHARE_LOCATION.test(location)) store?.setItem(KEY, location);
}

/** The waiting share's location, once: it is forgotten as it is handed out. */
export function takePendingShare(store: Store | null = session()): string | null {
  const location = store?.getItem(KEY) ?? null;
  if (location === null) return null;
  store?.removeItem(KEY);
  return SHARE_LOCATION.test(location) ? location : null;
}
