/*
 * Runs resolveLocation without a router: each case hands it a location, a user object and small
 * functions for the frame configuration, a waiting share or a pending invite, then compares where
 * evaluation ends. One table goes through the rules, and the tests after it pin the redirect
 * count, the moment the configuration is read and the chain limit. The share cases go through the
 * real rememberShare and takePendingShare over a Map, so they need no browser storage.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../user/model/UserModel.ts';
import {
  type UserModelBase,
  UserModelError,
  UserModelGuest,
  UserModelLoading,
} from '../user/model/UserModelBase.ts';
import { rememberShare, takePendingShare } from './pendingShare.ts';
import { type FrameModeForRules, resolveLocation } from './redirect.ts';

/**
 * The sign-in rule compares getNickname() with the empty string, so the cases that leave the
 * nickname undefined also depend on the model reporting a missing one as ''.
 */
const member = (nickname?: string, isFirstUser = false) =>
  new UserModel({ username: 'u', deviceUid: 'd1', phone: '01012345678', nickname, isFirstUser });

const loading = new UserModelLoading();
const guest = new UserModelGuest(false);
const firstGuest = new UserModelGuest(true);
const error = new UserModelError();
const named = member('거실');
/**
 * Default configuration of the resolve helper; its interval shows up in the expected
 * "/frame/picture?repeatTime=10".
 */
const picture10: FrameModeForRules = { kind: 'picture', repeatTime: 10 };
const clockY: FrameModeForRules = { kind: 'clock', is24HourYn: 'Y' };
const clockN: FrameModeForRules = { kind: 'clock', is24HourYn: 'N' };
const frameLoading: FrameModeForRules = { kind: 'loading' };

/**
 * Resolves one location and counts how often the rules asked for the frame configuration. No share
 * or invite is passed, so those rules see null.
 */
function resolve(location: string, user: UserModelBase, frameMode: FrameModeForRules = picture10) {
  let reads = 0;
  const r = resolveLocation(location, {
    user,
    frameMode: () => {
      reads++;
      return frameMode;
    },
  });
  // Evaluation is synchronous and has finished here, so the count is final when it is copied
  // beside the result.
  return { ...r, reads };
}

describe('redirect evaluation', () => {
  // Columns are the title, the start, the expected end, the user and the frame configuration.
  // Several rows differ from a neighbour only in the path, because the rules match exact
  // locations.
  it.each<[string, string, string, UserModelBase, FrameModeForRules]>([
    // While loading nothing moves, whatever the location.
    ['loading stays on the splash', '/splash', '/splash', loading, picture10],
    [
      'loading does not guard the schedules',
      '/frame/schedule',
      '/frame/schedule',
      new UserModelLoading(),
      picture10,
    ],
    ['loading does not move off the sign-in', '/login', '/login', loading, picture10],
    // Rule 2: only at exactly "/login".
    ['signed in with a nickname on /login', '/login', '/', named, picture10],
    ['signed in without nickname on /login', '/login', '/nickname', member(undefined), picture10],
    ['signed in with empty nickname on /login', '/login', '/nickname', member(''), picture10],
    ['signed in on /login/qr is left to the screen', '/login/qr', '/login/qr', named, picture10],
    [
      'rule 2 fires first, then the first run still ends at the intro',
      '/login',
      '/intro',
      member('', true),
      picture10,
    ],
    ['a guest on /login stays', '/login', '/login', guest, picture10],
    // Rule 3: the first run ends at the intro, from anywhere.
    ['first run leaves the splash for the intro', '/splash', '/intro', firstGuest, picture10],
    ['first run from the root', '/', '/intro', firstGuest, picture10],
    ['first run from a deep page', '/manage/selectClockControl', '/intro', firstGuest, picture10],
    ['first run on the intro stays there', '/intro', '/intro', firstGuest, picture10],
    ['first run of a signed-in user away from /login', '/myInfo', '/intro', member('a', true), picture10],
    // Rule 4: a guest cannot see the schedule list, but the rule is exact.
    ['guest on the schedule list', '/frame/schedule', '/', guest, picture10],
    ['guest on the schedule editor', '/frame/schedule/save', '/frame/schedule/save', guest, picture10],
    ['signed in on the schedule list', '/frame/schedule', '/frame/schedule', named, picture10],
    ['error state on the schedule list', '/frame/schedule', '/frame/schedule', error, picture10],
    // Rule 5: the splash is left once loading is over.
    ['later start as guest', '/splash', '/', guest, picture10],
    ['later start signed in', '/splash', '/', named, picture10],
    ['start that ended in an error', '/splash', '/', error, picture10],
    ['ordinary page', '/event', '/event', guest, picture10],
    ['unknown location passes through', '/nowhere', '/nowhere', guest, picture10],
    // Frame-entry rule of "/frame".
    ['frame home without configuration', '/frame', '/frame/alert', guest, null],
    ['frame home while the configuration loads', '/frame', '/frame', guest, frameLoading],
    ['frame home with a configuration', '/frame', '/frame', guest, clockY],
    ['frame rule is exact: the alert itself', '/frame/alert', '/frame/alert', guest, null],
    [
      'frame rule is exact: the player',
      '/frame/picture?repeatTime=7',
      '/frame/picture?repeatTime=7',
      guest,
      null,
    ],
    // "/frame/route" picks the player from the configuration.
    ['playback of a clock, 24 h', '/frame/route', '/frame/clock?is24HourYn=Y', guest, clockY],
    ['playback of a clock, 12 h', '/frame/route', '/frame/clock?is24HourYn=N', named, clockN],
    ['playback of pictures', '/frame/route', '/frame/picture?repeatTime=10', guest, picture10],
    ['playback without configuration', '/frame/route', '/frame/alert', guest, null],
    ['playback while loading', '/frame/route', '/frame/alert', guest, frameLoading],
    ['playback on a first run still ends at the intro', '/frame/route', '/intro', firstGuest, picture10],
  ])('%s: %s → %s', (_what, from, to, user, frameMode) => {
    const r = resolve(from, user, frameMode);
    // A failed resolution carries a location too, so the end point alone would not show that
    // evaluation gave up.
    expect(r.ok).toBe(true);
    expect(r.location).toBe(to);
  });

  it('restarts after a route-level redirect and never chains more than two', () => {
    // "/frame/route" → "/frame/alert" passes the top-level rule again and stops there.
    expect(resolve('/frame/route', guest, null)).toMatchObject({
      ok: true,
      location: '/frame/alert',
      redirects: 1,
    });
    // The first-run rule stands before the splash rule, so this is one hop straight to the intro
    // and not two by way of "/".
    expect(resolve('/splash', firstGuest)).toMatchObject({ location: '/intro', redirects: 1 });
    expect(resolve('/login', named)).toMatchObject({ location: '/', redirects: 1 });
    // The longest chain here: "/login" goes to "/nickname" because the nickname is empty, and the
    // restart there meets the first-run rule, which goes to "/intro".
    expect(resolve('/login', member('', true))).toMatchObject({ location: '/intro', redirects: 2 });
  });

  it('reads the frame configuration only when a frame rule runs', () => {
    expect(resolve('/event', guest).reads).toBe(0);
    // The path lies below "/frame", but the entry rule compares the location before it asks for
    // the configuration, so nothing is read.
    expect(resolve('/frame/picture', guest).reads).toBe(0);
    expect(resolve('/frame', guest).reads).toBe(1);
    // One read picks the player; the restart at "/frame/picture?repeatTime=10" needs no second
    // one.
    expect(resolve('/frame/route', guest).reads).toBe(1);
  });

  // If such a rule were followed, "/intro" would enter the chain twice and the result would be
  // reported as a loop with ok false.
  it('a rule naming the current location counts as none', () => {
    // The intro rule names "/intro" while on "/intro": evaluation goes on and ends there.
    expect(resolve('/intro', firstGuest)).toMatchObject({ ok: true, location: '/intro', redirects: 0 });
  });

  it('gives up past the chain limit instead of following redirects for ever', () => {
    // The limit of 0 makes the first redirect one too many. With the default limit the same call
    // ends at "/intro" after one redirect.
    const r = resolveLocation('/frame/route', { user: firstGuest, frameMode: () => picture10 }, 0);
    // The chain keeps the start and the refused target, so a failure shows the way it took.
    expect(r).toMatchObject({ ok: false, chain: ['/frame/route', '/intro'] });
  });
});

describe('invite links', () => {
  // Returns only the end location. The pending code is a fixed value that is not used up, so it is
  // still there after each restart.
  const withInvite = (location: string, user: UserModelBase, pending: string | null) =>
    resolveLocation(location, { user, frameMode: () => picture10, pendingInvite: () => pending }).location;

  // Coming back after the sign-in takes two hops: "/login" goes to "/", and the root rule then
  // goes to "/invite?code=ABCDEFGH". With an empty nickname evaluation stops at "/nickname", since
  // the pending code counts only at the root.
  it.each<[string, string, UserModelBase, string | null, string]>([
    ['a guest signs in first', '/invite?code=ABCDEFGH', guest, 'ABCDEFGH', '/login'],
    ['a signed-in phone opens it at once', '/invite?code=ABCDEFGH', named, null, '/invite?code=ABCDEFGH'],
    ['after signing in, back to the invite', '/login', named, 'ABCDEFGH', '/invite?code=ABCDEFGH'],
    ['a new account names its device first', '/login', member(''), 'ABCDEFGH', '/nickname'],
    ['then the root leads to the invite', '/', named, 'ABCDEFGH', '/invite?code=ABCDEFGH'],
    ['without a pending invite the root stays', '/', named, null, '/'],
    ['a first start still shows the intro', '/invite?code=ABCDEFGH', firstGuest, 'ABCDEFGH', '/intro'],
    ['typed codes: the screen without one', '/invite', named, null, '/invite'],
  ])('%s', (_what, location, user, pending, to) => {
    expect(withInvite(location, user, pending)).toBe(to);
  });
});

describe('a share that waits for a sign-in', () => {
  // Each call makes its own Map, so a share remembered in one case cannot reach the next. A
  // missing key reads as null, as with Storage.
  const memoryStore = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  };

  // Both cases start with the same remembered share. For the empty nickname the rule answers
  // "/nickname" without asking for the share, so it stays in the store for later.
  it.each([
    ['a member with a nickname goes back to the share', named, '/share?id=abc-1&count=2'],
    ['a new member names himself first', member(), '/nickname'],
  ])('%s', (_name, user, location) => {
    const store = memoryStore();
    rememberShare('/share?id=abc-1&count=2', store);
    const r = resolveLocation('/login', {
      user,
      frameMode: () => picture10,
      // Passed as a function because taking the share removes it; it must run only when the rule
      // really sends the user there.
      pendingShare: () => takePendingShare(store),
    });
    expect(r).toMatchObject({ ok: true, location });
  });

  it('is handed out once, and only a share location is kept', () => {
    const store = memoryStore();
    rememberShare('/share?id=abc-1', store);
    expect(takePendingShare(store)).toBe('/share?id=abc-1');
    // The first take removed the key before it returned the location, so the second finds nothing.
    expect(takePendingShare(store)).toBeNull();
    // The pattern is anchored at both ends, so a full address that merely contains a share path is
    // not stored.
    rememberShare('https://elsewhere.example/share?id=1', store);
    rememberShare('/myInfo', store);
    expect(takePendingShare(store)).toBeNull();
    // Without a pendingShare function the rule's default answers null, and the sign-in ends at the
    // root.
    expect(resolveLocation('/login', { user: named, frameMode: () => picture10 })).toMatchObject({
      location: '/',
    });
  });
});
