import { StateNotifier } from '../common/state/StateNotifier.ts';
import { RoutePath } from './paths.ts';
import { type RedirectContext, resolveLocation } from './redirect.ts';
import { impliedStack, routeByName } from './routes.ts';
import { appLog } from '../common/log/appLog.ts';

export interface StackEntry {
  readonly location: string;
  /** True when the page was pushed on top of the one below, so platform history holds that one. */
  readonly pushed: boolean;
}

export interface RouterState {
  readonly stack: readonly StackEntry[];
}

/** What the page host (Ionic's outlet) must do to show the new top of the stack. */
export type PlatformCommand =
  | { readonly kind: 'root'; readonly location: string }
  | { readonly kind: 'forward'; readonly location: string }
  | { readonly kind: 'back'; readonly location: string; readonly historyBack: boolean };

export interface AppRouterOptions {
  /** The user and frame states of the moment; read on every evaluation. */
  context: () => RedirectContext;
  /** The platform's initial route; "/" (every ordinary start) opens the splash screen. */
  initialRoute: string;
  log?: (message: string) => void;
}

/**
 * The page stack of the app and its four navigation operations. Every navigation and every refresh
 * passes through the redirect rules; the page host follows the commands it publishes.
 */
export class AppRouter extends StateNotifier<RouterState> {
  #context: () => RedirectContext;
  #commands = new Set<(c: PlatformCommand) => void>();
  #log: (message: string) => void;

  constructor(options: AppRouterOptions) {
    const requested =
      options.initialRoute === RoutePath.root || options.initialRoute === ''
        ? RoutePath.splash
        : options.initialRoute;
    const log = options.log ?? ((m: string) => appLog.warn(m));
    const resolved = resolveLocation(requested, options.context());
    if (!resolved.ok) log(`redirect loop: ${resolved.chain.join(' -> ')}`);
    const target = resolved.ok ? resolved.location : requested;
    super({ stack: impliedStack(target).map((location) => ({ location, pushed: false })) });
    this.#context = options.context;
    this.#log = log;
  }

  /** The full location (path and query) of the top page. */
  get location(): string {
    const top = this.state.stack[this.state.stack.length - 1];
    return top ? top.location : RoutePath.root;
  }

  canPop(): boolean {
    return this.state.stack.length > 1;
  }

  /** Replaces the page stack with the one the location implies. */
  go = (location: string): void => {
    const target = this.#resolve(location);
    if (target === null) return;
    this.#replaceWith(target);
  };

  /** Puts the location's page on top of the current stack. */
  push = (location: string): void => {
    const target = this.#resolve(location);
    if (target === null) return;
    this.state = { stack: [...this.state.stack, { location: target, pushed: true }] };
    this.#emit({ kind: 'forward', location: target });
  };

  pushNamed = (name: string, options: { query?: Record<string, string | number | undefined> } = {}): void => {
    const route = routeByName(name);
    if (!route) {
      this.#log(`no route named ${name}`);
      return;
    }
    this.push(withQuery(route.fullPath, options.query));
  };

  /** Removes the top page; the root page stays. Pops never pass through the rules. */
  pop = (): void => {
    const stack = this.state.stack;
    if (stack.length < 2) return;
    const top = stack[stack.length - 1] as StackEntry;
    const next = stack.slice(0, -1);
    this.state = { stack: next };
    this.#emit({
      kind: 'back',
      location: (next[next.length - 1] as StackEntry).location,
      historyBack: top.pushed,
    });
  };

  /** Re-evaluates the rules for the current location, e.g. after the user state changed. */
  refresh = (): void => {
    const here = this.location;
    const target = this.#resolve(here);
    if (target === null || target === here) return;
    this.#replaceWith(target);
  };

  /**
   * The platform moved on its own (browser back or forward, an edited address): follow it. A step
   * back to the page below is a pop; anything else is a new location and passes the rules.
   */
  syncFromPlatform = (location: string): void => {
    if (location === this.location) return;
    const stack = this.state.stack;
    if (stack.length > 1 && stack[stack.length - 2]?.location === location) {
      this.state = { stack: stack.slice(0, -1) };
      return;
    }
    const target = this.#resolve(location);
    if (target === null) return;
    this.state = { stack: impliedStack(target).map((l) => ({ location: l, pushed: false })) };
    if (target !== location) this.#emit({ kind: 'root', location: target });
  };

  /** The page host listens here; returns the unsubscribe function. */
  onCommand(listener: (c: PlatformCommand) => void): () => void {
    this.#commands.add(listener);
    return () => {
      this.#commands.delete(listener);
    };
  }

  #replaceWith(target: string) {
    this.state = { stack: impliedStack(target).map((location) => ({ location, pushed: false })) };
    this.#emit({ kind: 'root', location: target });
  }

  #resolve(location: string): string | null {
    const r = resolveLocation(location, this.#context());
    if (r.ok) return r.location;
    this.#log(`redirect loop: ${r.chain.join(' -> ')}`);
    return null;
  }

  #emit(c: PlatformCommand) {
    for (const l of [...this.#commands]) l(c);
  }
}

export function withQuery(path: string, query?: Record<string, string | number | undefined>): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  const qs = params.toString();
  return qs ? `${path}?${qs}` : path;
}

export type { RedirectContext };
