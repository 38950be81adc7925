import { type Listenable, provider, type Ref } from '../common/state/container.ts';
import type { UserModelBase } from '../user/model/UserModelBase.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import { readFrameModeForRules } from './frameModeSource.ts';
import { type FrameModeForRules, frameModeRedirectLogic, memberRedirectLogic } from './redirect.ts';
import { type RouteDecl, routeTable } from './routes.ts';

/** The router's companion: its refresh trigger and the home of its rules. */
export class AuthProvider implements Listenable {
  #ref: Ref;
  #listeners = new Set<() => void>();
  #previous: UserModelBase;

  constructor(ref: Ref) {
    this.#ref = ref;
    const userMe = ref.read(userMeProvider);
    this.#previous = userMe.state;
    userMe.subscribe(() => {
      const next = userMe.state;
      // Every replacement is a new object, so every replacement re-evaluates the rules.
      if (next === this.#previous) return;
      this.#previous = next;
      this.notifyListeners();
    });
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const l of [...this.#listeners]) l();
  }

  routes(): readonly RouteDecl[] {
    return routeTable;
  }

  get user(): UserModelBase {
    return this.#ref.read(userMeProvider).state;
  }

  frameMode(): FrameModeForRules {
    return readFrameModeForRules(this.#ref);
  }

  memberRedirectLogic(state: { location: string }): string | null {
    return memberRedirectLogic(this.user, state.location);
  }

  frameModeRedirectLogic(_state: { location: string }): string {
    return frameModeRedirectLogic(this.frameMode());
  }

  /** Signs the user out; used by the HTTP client when a token refresh fails. */
  logout(): Promise<void> {
    return this.#ref.read(userMeProvider).logout();
  }
}

export const authProvider = provider<AuthProvider>('authProvider', (ref) => new AuthProvider(ref));
