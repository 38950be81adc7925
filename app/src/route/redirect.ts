import type { UserModelBase } from '../user/model/UserModelBase.ts';
import { RouteLocation, RoutePath } from './paths.ts';
import { matchRoute, parseLocation, type RouteRule } from './routes.ts';

/**
 * What the frame rules need to know of the frame configuration: none (null), loading, a clock with
 * its 24-hour flag, or a picture/video slideshow with its interval. Anything else counts as "other".
 */
export type FrameModeForRules =
  | null
  | { readonly kind: 'loading' }
  | { readonly kind: 'other' }
  | { readonly kind: 'clock'; readonly is24HourYn: string }
  | { readonly kind: 'picture'; readonly repeatTime: number };

export interface RedirectContext {
  readonly user: UserModelBase;
  /** Read when a frame rule runs; the rules never subscribe to it. */
  readonly frameMode: () => FrameModeForRules;
  /** The code of an invite link the app was opened at, until its join screen took it. */
  readonly pendingInvite?: () => string | null;
  /** A share waiting for this sign-in, handed out once (see `pendingShare.ts`). */
  readonly pendingShare?: () => string | null;
}

/** Top-level rule; null means no redirect. A finished sign-in goes back to a share that waits for it. */
export function memberRedirectLogic(
  user: UserModelBase,
  location: string,
  pendingShare: () => string | null = () => null,
  pendingInvite: string | null = null,
): string | null {
  if (user.kind === 'loading') return null;
  if (location === RoutePath.login && user.kind === 'user') {
    const nickname = user.getNickname();
    return nickname !== '' ? (pendingShare() ?? RoutePath.root) : RoutePath.nickname;
  }
  if (user.getIsFirstUser()) return RoutePath.intro;
  // An invite link opened by a guest: sign in first, then back to the invite.
  if (parseLocation(location).path === RoutePath.invite && user.kind !== 'user') return RoutePath.login;
  if (pendingInvite !== null && user.kind === 'user' && location === RoutePath.root)
    return RouteLocation.invite(pendingInvite);
  if (user.kind === 'guest' && location === RoutePath.frameSchedule) return RoutePath.root;
  if (location === RoutePath.splash) return RoutePath.root;
  return null;
}

/** Rule of "/frame": without a configuration the frame home cannot play, so show the alert. */
export function frameEntryRule(location: string, frameMode: FrameModeForRules): string | null {
  return location === RoutePath.frame && frameMode === null ? RoutePath.frameAlert : null;
}

/** Rule of "/frame/route", the entry that starts playback of the current configuration. */
export function frameModeRedirectLogic(frameMode: FrameModeForRules): string {
  if (frameMode === null) return RoutePath.frameAlert;
  switch (frameMode.kind) {
    case 'clock':
      return RouteLocation.frameClock(frameMode.is24HourYn);
    case 'picture':
      return RouteLocation.framePicture(frameMode.repeatTime);
    default:
      return RoutePath.frameAlert;
  }
}

function routeRule(rule: RouteRule, location: string, ctx: RedirectContext): string | null {
  switch (rule) {
    case 'frameEntry':
      // Only "/frame" itself can be redirected; read the configuration just then.
      return location === RoutePath.frame ? frameEntryRule(location, ctx.frameMode()) : null;
    case 'frameMode':
      return frameModeRedirectLogic(ctx.frameMode());
  }
}

/** The rules never chain more than two redirects; anything longer is a loop. */
export const REDIRECT_LIMIT = 5;

export type Resolution =
  | { readonly ok: true; readonly location: string; readonly redirects: number }
  | { readonly ok: false; readonly location: string; readonly chain: readonly string[] };

/**
 * Where a navigation to `location` really ends. The top-level rule runs first; when it names a new
 * location evaluation restarts there; otherwise the route-level rules of the matched routes run,
 * parent first, with the same restart. A rule naming the current location counts as none.
 */
export function resolveLocation(location: string, ctx: RedirectContext, limit = REDIRECT_LIMIT): Resolution {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = nextLocation(current, ctx);
    if (next === null) return { ok: true, location: current, redirects: chain.length - 1 };
    chain.push(next);
    if (chain.length - 1 > limit || chain.indexOf(next) < chain.length - 1)
      return { ok: false, location: next, chain };
    current = next;
  }
}

function nextLocation(location: string, ctx: RedirectContext): string | null {
  const top = memberRedirectLogic(ctx.user, location, ctx.pendingShare, ctx.pendingInvite?.() ?? null);
  if (top !== null && top !== location) return top;
  const route = matchRoute(parseLocation(location).path);
  if (!route) return null;
  for (const decl of route.chain) {
    if (!decl.rule) continue;
    const to = routeRule(decl.rule, location, ctx);
    if (to !== null && to !== location) return to;
  }
  return null;
}
