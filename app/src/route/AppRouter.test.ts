/*
 * Drives the router through its public operations and compares the page stack with the commands
 * sent to the page host. The tests change a mutable world object, which the router reads again on
 * each evaluation, so a changed user takes effect at the next navigation or refresh. A second
 * group checks how query strings become screen props.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../user/model/UserModel.ts';
import { type UserModelBase, UserModelGuest, UserModelLoading } from '../user/model/UserModelBase.ts';
import { AppRouter, type PlatformCommand } from './AppRouter.ts';
import type { FrameModeForRules } from './redirect.ts';
import { screenPropsFor } from './screenProps.ts';

function setup(initialRoute = '/', user: UserModelBase = new UserModelLoading()) {
  const world: { user: UserModelBase; frameMode: FrameModeForRules } = {
    user,
    frameMode: { kind: 'picture', repeatTime: 10 },
  };
  const router = new AppRouter({
    initialRoute,
    context: () => ({ user: world.user, frameMode: () => world.frameMode }),
    log: () => {},
  });
  const commands: PlatformCommand[] = [];
  // Subscribed after construction, so the initial stack never appears among the commands.
  router.onCommand((c) => commands.push(c));
  const stack = () => router.state.stack.map((e) => e.location);
  return { router, world, commands, stack };
}

describe('AppRouter', () => {
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/frame/schedule', '/frame/schedule'],
  ])('opening the app at %j starts at %s', (initial, location) => {
    expect(setup(initial).router.location).toBe(location);
  });

  it('leaves the splash when loading ends: intro on the first run, root otherwise', () => {
    const first = setup();
    first.world.user = new UserModelGuest(true);
    first.router.refresh();
    expect(first.stack()).toEqual(['/intro']);
    expect(first.commands).toEqual([{ kind: 'root', location: '/intro' }]);

    const later = setup();
    later.world.user = new UserModelGuest(false);
    later.router.refresh();
    expect(later.stack()).toEqual(['/']);
  });

  it('a refresh that changes nothing does not navigate', () => {
    // The rules return the location already shown, so refresh stops before it replaces the stack
    // or emits anything.
    const { router, commands } = setup('/event', new UserModelGuest(false));
    router.refresh();
    expect(commands).toEqual([]);
  });

  it('go builds the parent pages below the target, so back from the player returns to the frame home', () => {
    const { router, stack, commands } = setup('/', new UserModelGuest(false));
    router.go('/frame/route');
    // /frame/route resolves to the player of the current frame mode, here picture with a repeat
    // time of 10, and the parents are filled in below it.
    expect(stack()).toEqual(['/', '/frame', '/frame/picture?repeatTime=10']);
    router.pop();
    expect(stack()).toEqual(['/', '/frame']);
    // Entries built by go are not marked as pushed: platform history holds no page to return to,
    // hence historyBack is false.
    expect(commands.at(-1)).toEqual({ kind: 'back', location: '/frame', historyBack: false });
  });

  it('push puts the redirected page on top; pop removes it through history', () => {
    const { router, world, stack, commands } = setup('/frame', new UserModelGuest(false));
    world.frameMode = { kind: 'clock', is24HourYn: 'Y' };
    router.push('/frame/route');
    expect(stack()).toEqual(['/', '/frame', '/frame/clock?is24HourYn=Y']);
    expect(commands).toEqual([{ kind: 'forward', location: '/frame/clock?is24HourYn=Y' }]);
    router.pop();
    // This page was pushed over /frame, so the platform can step back through its own history.
    expect(commands.at(-1)).toEqual({ kind: 'back', location: '/frame', historyBack: true });
    router.pop();
    // The pop before this one already reached the root page; this one has nothing to remove and
    // changes nothing.
    router.pop();
    expect(stack()).toEqual(['/']);
  });

  it('pushNamed builds the location from the route name and query', () => {
    const { router, stack } = setup('/manage', new UserModelGuest(false));
    // The undefined value is left out of the query, and the number 2 is written as text.
    router.pushNamed('selectPictureControl', { query: { editIndex: 2, fit: '0', other: undefined } });
    expect(stack().at(-1)).toBe('/manage/selectPictureControl?editIndex=2&fit=0');
    router.pushNamed('noSuchRoute');
    // Root, /manage and the pushed page make three; the unknown name was logged and added nothing.
    expect(stack().length).toBe(3);
  });

  it('signing out from deep in the app replaces the stack with the intro', () => {
    const user = new UserModel({ username: 'u', deviceUid: 'd', phone: '010', nickname: 'n' });
    const { router, world, stack } = setup('/myInfo', user);
    router.push('/noticeList');
    world.user = new UserModelGuest(true);
    // Only the top location is evaluated, yet the whole stack is replaced, so no signed-in page
    // remains underneath.
    router.refresh();
    expect(stack()).toEqual(['/intro']);
  });

  it('follows moves the platform makes on its own', () => {
    const { router, stack, commands } = setup('/', new UserModelGuest(false));
    router.push('/event');
    router.push('/myInfo');
    // Emptied in place, because the listener keeps pushing into this same array.
    commands.length = 0;
    // Equals the entry below the top, so it is treated as a pop. The platform has already moved,
    // and no command is sent.
    router.syncFromPlatform('/event'); // browser back
    expect(stack()).toEqual(['/', '/event']);
    // Not the page below, so the rules apply. They answer "/" instead of the typed address, and
    // the host needs a root command to correct itself. It is the only command recorded, which also
    // shows that the browser back sent none.
    router.syncFromPlatform('/frame/schedule'); // typed address: a guest is sent home
    expect(stack()).toEqual(['/']);
    expect(commands).toEqual([{ kind: 'root', location: '/' }]);
  });
});

describe('query parameters handed to screens', () => {
  // A missing number takes its default (5 for repeatTime, 0 for index), while one that is present
  // but not whole, such as 1.5 or abc, makes the whole result null. The control screens keep their
  // values as text, and the clock gets no props from its query.
  it.each([
    ['/frame/picture', '', { repeatTime: 5 }],
    ['/frame/picture', 'repeatTime=10', { repeatTime: 10 }],
    ['/frame/picture', 'repeatTime=1.5', null],
    ['/frame/picture', 'repeatTime=abc', null],
    ['/deviceDetail', '', { index: 0 }],
    ['/deviceDetail', 'index=3', { index: 3 }],
    ['/deviceDetail', 'index=1&deviceUid=d-7', { index: 1, deviceUid: 'd-7' }],
    ['/manage/selectPictureControl', '', {}],
    ['/manage/selectVideoControl', 'editIndex=1&fit=0', { editIndex: '1', fit: '0' }],
    ['/frame/clock', 'is24HourYn=Y', {}],
  ])('%s?%s → %j', (path, query, props) => {
    expect(screenPropsFor(path, new URLSearchParams(query))).toEqual(props);
  });
});
