import { takePendingShare } from './pendingShare.ts';
import { sessionHooksProvider } from '../common/http/SessionHooks.ts';
import { type Listenable, provider, type Ref } from '../common/state/container.ts';
import type { UserModelBase } from '../user/model/UserModelBase.ts';
import { pendingInviteProvider } from '../family/pendingInvite.ts';
import { frameResumeProvider } from '../user/provider/FrameResume.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import { frameModeProvider } from '../user/provider/FrameModeStateNotifier.ts';
import { readFrameModeForRules } from './frameModeSource.ts';
import type { FrameModeForRules, RedirectContext } from './redirect.ts';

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
    // A frame rule that ran while the configuration was still loading decided nothing ("/frame"
    // stayed without a configuration); the rules run again once it is known.
    const frameMode = ref.read(frameModeProvider);
    let loading = this.frameMode()?.kind === 'loading';
    frameMode.subscribe(() => {
      const was = loading;
      loading = this.frameMode()?.kind === 'loading';
      if (was && !loading) this.notifyListeners();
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

  get user(): UserModelBase {
    return this.#ref.read(userMeProvider).state;
  }

  frameMode(): FrameModeForRules {
    return readFrameModeForRules(this.#ref);
  }

  /** What the redirect rules read, at the moment of each evaluation. */
  redirectContext(): RedirectContext {
    return {
      user: this.user,
      frameMode: () => this.frameMode(),
      pendingShare: () => takePendingShare(),
      pendingInvite: () => this.#ref.read(pendingInviteProvider).value,
      resumePlayback: () => this.#ref.read(frameResumeProvider).pending,
    };
  }

  /**
   * The service refused this device's session; the app hands this to the HTTP layer, which calls
   * it when a renewal is refused. The frame's album and settings stay.
   */
  signedOutElsewhere(): Promise<void> {
    return this.#ref.read(userMeProvider).signedOutElsewhere();
  }
}

export const authProvider = provider<AuthProvider>('authProvider', (ref) => new AuthProvider(ref));

/** Once at start: the HTTP layer signs out through the router's companion when a renewal is refused. */
export function wireSignOut(ref: Ref): void {
  ref.read(sessionHooksProvider).setSignOut(() => ref.read(authProvider).signedOutElsewhere());
}
