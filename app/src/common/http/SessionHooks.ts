import { provider } from '../state/container.ts';
import { appLog } from '../log/appLog.ts';

/**
 * What the HTTP layer may ask of the app above it. The app wires it once at start, so this layer
 * never imports the router or the user state.
 */
export class SessionHooks {
  #signOut: (() => Promise<void> | void) | null = null;

  /** The app's sign-out; set once at start. */
  setSignOut(signOut: () => Promise<void> | void): void {
    this.#signOut = signOut;
  }

  /** Started without waiting; a failing sign-out is logged, the caller still gets its own error. */
  signOut(): void {
    const signOut = this.#signOut;
    if (!signOut) {
      appLog.warn('sign-out requested before the app wired it');
      return;
    }
    Promise.resolve()
      .then(signOut)
      .catch((e: unknown) => appLog.debug('@@@ sign-out failed', e));
  }
}

export const sessionHooksProvider = provider<SessionHooks>('sessionHooksProvider', () => new SessionHooks());
