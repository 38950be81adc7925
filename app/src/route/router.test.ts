/*
 * Runs the router in a real provider container, with storage, API address, start route and frame
 * configuration overridden so that each test controls them. The app helper wires sign-out and then
 * reads the router, which builds it; from there tests move it through go and push, or change user
 * state and the frame notifier and watch where redirects lead. One test needs real HTTP and real
 * time, the other router tests run on fake timers. The remaining cases check two pure functions:
 * the mapping of frame states for the rules, and the start route computed from an opened address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiConfigProvider } from '../common/http/apiConfig.ts';
import { override, ProviderContainer } from '../common/state/container.ts';
import { ValueNotifier } from '../common/state/StateNotifier.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferenceStoreProvider,
} from '../common/storage/PreferenceStore.ts';
import { FakeSecureStore, secureStorageProvider } from '../common/storage/SecureStore.ts';
import {
  FrameClockModeModel,
  FrameModeModelLoading,
  type FrameModeState,
  FramePictureModeModel,
} from '../user/model/FrameModeModel.ts';
import { type FrameModeStateNotifier, frameModeProvider } from '../user/provider/FrameModeStateNotifier.ts';
import { settingClearersProvider } from '../user/provider/settingClearers.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import { wireSignOut } from './AuthProvider.ts';
import { toFrameModeForRules } from './frameModeSource.ts';
import { initialRouteOf, initialRouteProvider, routerProvider } from './router.ts';

/**
 * The 'Y' in is24HourYn comes back in the expected clock location and in the mapped rule state.
 */
const clock = new FrameClockModeModel({
  rotate: null,
  bright: null,
  clockType: 'AN',
  is24HourYn: 'Y',
  isDateYn: 'Y',
  dDayYn: 'N',
  dDayDateList: [],
  dDayTitleList: [],
});
const picture = new FramePictureModeModel({
  imageNameList: ['a.jpg'],
  fitList: ['0'],
  fileExtensionList: ['P'],
  rotate: null,
  bright: null,
  repeatTime: 10,
  errorMessage: null,
  isSoundOn: false,
});

// Without this, the HTTP test would inherit fake timers from the tests before it and its 50 ms
// wait would never end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh container per call, so no user state, preferences or recorded clears pass from
 * one test to the next.
 */
function app(
  frameMode: FrameModeState = clock,
  opts: { secure?: FakeSecureStore; restBaseUrl?: string } = {},
) {
  // Tests keep this notifier and assign its value to change the configuration while the router is
  // running.
  const frame = new ValueNotifier<FrameModeState>(frameMode);
  // Names are pushed in call order, so one equality check shows both which clearers ran and which
  // did not.
  const cleared: string[] = [];
  const container = new ProviderContainer([
    override(secureStorageProvider, () => opts.secure ?? new FakeSecureStore()),
    override(apiConfigProvider, () => ({ restBaseUrl: opts.restBaseUrl ?? 'http://127.0.0.1:1/api' })),
    override(preferenceStoreProvider, () => new PreferenceStore(new MemoryPreferenceBackend())),
    override(initialRouteProvider, () => '/'),
    override(frameModeProvider, () => frame as unknown as FrameModeStateNotifier),
    override(settingClearersProvider, () => ({
      clearFrameInfo: () => {
        cleared.push('frameInfo');
      },
      clearFrameMode: () => {
        cleared.push('frameMode');
      },
      clearMyDeviceList: () => {
        cleared.push('myDeviceList');
      },
      reloadMyDeviceList: () => {},
    })),
  ]);
  wireSignOut(container.ref);
  return { container, router: container.read(routerProvider), frame, cleared };
}

describe('the router in its container', () => {
  it('starts on the splash, follows every user-state change and reads the frame configuration', async () => {
    // Fake timers go in before the container is built, so that timers started during construction
    // are under the test's control too.
    vi.useFakeTimers();
    const { container, router, frame } = app();
    expect(router.location).toBe('/splash');
    // The async variant also lets pending promises settle between timers, which the start-up work
    // needs before the location can change.
    await vi.advanceTimersByTimeAsync(1500);
    expect(router.location).toBe('/intro');

    // The intro screen ends the first run; the guest then goes on to the root tabs.
    container.read(userMeProvider).updateIsFirstUser();
    // The go call replaces the stack with the root page and the push adds to it. The frameMode
    // rule then turns "/frame/route" into the clock page, its query taken from the clock fixture.
    router.go('/');
    router.push('/frame/route');
    expect(router.location).toBe('/frame/clock?is24HourYn=Y');
    // With no configuration, "/frame" stays in the stack and the alert is placed on top, so going
    // back from the alert has a page to show.
    frame.value = null;
    router.go('/frame');
    expect(router.state.stack.map((e) => e.location)).toEqual(['/', '/frame', '/frame/alert']);

    // An explicit logout ends on the intro, unlike the refused refresh tested below, which leaves
    // the guest on the root tabs.
    await container.read(userMeProvider).logout();
    expect(router.location).toBe('/intro');
    container.dispose();
  });

  it('a "/frame" reached while the configuration loads moves on to the alert once it is known', async () => {
    vi.useFakeTimers();
    const { container, router, frame } = app(new FrameModeModelLoading());
    await vi.advanceTimersByTimeAsync(1500);
    container.read(userMeProvider).updateIsFirstUser();
    router.go('/');
    router.push('/frame');
    expect(router.location).toBe('/frame');
    // No navigation call follows: the configuration change alone must make the router evaluate its
    // redirects again.
    frame.value = null;
    expect(router.state.stack.map((e) => e.location)).toEqual(['/', '/frame', '/frame/alert']);
    container.dispose();
  });

  it('a refused token refresh at start-up signs out as a guest who keeps the frame, on the root tabs', async () => {
    const paths: string[] = [];
    // Every request gets a 401, so both the user load and the token refresh it triggers are
    // refused.
    const server = http.createServer((req, res) => {
      paths.push(req.url ?? '');
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"expired"}');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const secure = new FakeSecureStore({ ACCESS_TOKEN: 'A', REFRESH_TOKEN: 'R' });
      const port = (server.address() as AddressInfo).port;
      const { container, router, cleared } = app(clock, {
        secure,
        restBaseUrl: `http://127.0.0.1:${port}/api`,
      });
      const userMe = container.read(userMeProvider);
      const kinds: string[] = [];
      userMe.subscribe(() => kinds.push(userMe.state.kind));
      await vi.waitFor(() => expect(kinds.at(-1)).toBe('guest'));
      // Leaves time for a late failure to arrive; otherwise the next check would only repeat the
      // one that just passed.
      await new Promise((r) => setTimeout(r, 50));
      // Whichever lands first, the failed load never undoes the sign-out.
      expect(kinds.at(-1)).toBe('guest');
      expect(userMe.state.getIsFirstUser()).toBe(false);
      expect(router.location).toBe('/');
      // Neither frameInfo nor frameMode appears here, which is how the test proves that the frame
      // is kept.
      expect(cleared).toEqual(['myDeviceList']);
      // Exactly two requests: once the refresh is refused, the user load is not sent again.
      expect(paths).toEqual(['/api/user/me', '/api/auth/token']);
      expect(secure.map.size).toBe(0);
      container.dispose();
    } finally {
      // Closing in the finally block releases the port even when an assertion above has thrown.
      await new Promise((r) => server.close(r));
    }
  });

  it.each([
    [clock, { kind: 'clock', is24HourYn: 'Y' }],
    [picture, { kind: 'picture', repeatTime: 10 }],
    [new FrameModeModelLoading(), { kind: 'loading' }],
    [null, null],
  ])('maps the frame configuration %# for the rules', (state, expected) => {
    expect(toFrameModeForRules(state)).toEqual(expected);
  });
});

// "/opener" shows that the open prefix counts only as a whole segment. The broken percent escape
// and the bare "/invite" yield no code, so both pass through unchanged instead of throwing or
// opening an empty join link.
describe('initialRouteOf', () => {
  it.each([
    ['/', '', '/'],
    ['/open', '?from=qr', '/'],
    ['/open/anything', '', '/'],
    ['/opener', '', '/opener'],
    ['/frame/picture', '?repeatTime=7', '/frame/picture?repeatTime=7'],
    // Invite links: the join screen with the code as the service compares it.
    ['/invite/ABCDEFGH', '', '/invite?code=ABCDEFGH'],
    ['/invite/abcd-efgh/', '', '/invite?code=ABCDEFGH'],
    ['/invite/%E0%A4%A', '', '/invite/%E0%A4%A'],
    ['/invite', '', '/invite'],
  ])('%s%s starts at %s', (pathname, search, expected) => {
    expect(initialRouteOf(pathname, search)).toBe(expected);
  });
});
