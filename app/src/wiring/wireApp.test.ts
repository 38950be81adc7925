/*
 * Runs wireApp against a real ProviderContainer: messages go in through a fake socket, and the
 * tests look at what the holders were asked or now show. The transfer list, the token holder, the
 * news and the heart mark are the real classes over in-memory loaders, while the receiver queue,
 * the outbox and the send batch are stubs that push into arrays. A test builds the kit, optionally
 * creates holders, opens the socket, then sends messages or changes the user. Assigning
 * `user.value` plays a sign-in or sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override, ProviderContainer } from '../common/state/container.ts';
import { ValueNotifier } from '../common/state/StateNotifier.ts';
import { encoded, FakeBrightness, linkKit, sentOn } from '../deviceLink/deviceLinkTestKit.ts';
import { LinkAnswers } from '../deviceLink/LinkAnswers.ts';
import { GofileConfigStateNotifier } from '../transfer/GofileConfigStateNotifier.ts';
import { GofileHistoryListStateNotifier } from '../transfer/GofileHistoryListStateNotifier.ts';
import { GofileHistoryModel, GofileHistoryStatus } from '../transfer/GofileHistoryModel.ts';
import type { GofileHistorySaveRequestStateNotifier } from '../transfer/GofileHistorySaveRequestStateNotifier.ts';
import type { ReceiverQueue } from '../transfer/ReceiverQueue.ts';
import type { UserModelBase } from '../user/model/UserModelBase.ts';
import { UserModelGuest } from '../user/model/UserModelBase.ts';
import { deviceList, me } from '../user/provider/deviceTestKit.ts';
import { myDeviceListProvider } from '../user/provider/MyDeviceListStateNotifier.ts';
import { type UserMeStateNotifier, userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import { TransferNewsStateNotifier } from '../transfer/TransferNewsStateNotifier.ts';
import {
  appToastProvider,
  deviceLinkProvider,
  gofileConfigProvider,
  gofileHistoryListProvider,
  gofileHistorySaveRequestProvider,
  linkAnswersProvider,
  receiverQueueProvider,
  toldHeartProvider,
  transferEventOutboxProvider,
  transferNewsProvider,
} from './appProviders.ts';
import { ToldHeartMark } from '../transfer/ToldHeartMark.ts';
import type { TransferEventNotice } from '@lumiko/protocol';
import type { TransferEventOutbox } from '../transfer/TransferEventOutbox.ts';
import { wireApp } from './wireApp.ts';

// In place before a test builds its kit, so the timers started by the link and the health check
// wait for the test to advance them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back after each test, so nothing later inherits the frozen one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id also fills the last digit of the day, so use 1 to 9: `record(2)` falls on day 02, while
 * 10 would give the invalid day 010.
 */
const record = (id: number) =>
  GofileHistoryModel.fromJson({
    id,
    fileName: `p${id}.jpg`,
    cloudPath: `f${id}`,
    fromId: 'kim',
    toId: 'uid-a',
    size: 10,
    temp1: 0.1,
    temp2: `http://h/${id}`,
    temp3: '',
    temp4: '',
    extension: 'jpg',
    fit: 1,
    status: GofileHistoryStatus.UPLOADED,
    createTime: `2024-01-0${id}T00:00:00Z`,
    updateTime: `2024-01-0${id}T00:00:00Z`,
    file: null,
  });

/** The app's wiring over a fake link and fake holders, recording what each was asked. */
async function wiredKit(opts: { created?: boolean } = {}) {
  const link = linkKit();
  const { list: devices } = deviceList(['uid-a', 'uid-b']);
  // Loaded before wiring, so the health check already has uid-a and uid-b to address when the
  // socket opens.
  await devices.getMyDeviceList();
  // A plain notifier can take the user holder's place because the wiring needs only its state and
  // its change notices.
  const user = new ValueNotifier<UserModelBase>(me);
  // Holds one entry per requested run: null for a run after connecting, the sender's uid for an
  // announced photo.
  const runs: Array<string | null> = [];
  const resets: number[] = [];
  const drains: number[] = [];
  const history = new GofileHistoryListStateNotifier({
    getGofileHistoryList: async () => [record(1), record(2)],
    getDownloadList: async () => [],
    updateGofileHistoryV2: async () => 1,
    log: () => {},
  });
  // Looks at the same `user` as the wiring, so a sign-out in a test changes both views at once.
  const config = new GofileConfigStateNotifier({
    getGofileToken: async () => ({ daccessToken: 't', dappKey: '', dappSecret: 'f' }),
    signedIn: () => user.value.isSignedIn,
    log: () => {},
  });
  const toasts: string[] = [];
  let newsLoads = 0;
  let newsAnswer: TransferEventNotice[] = [];
  const kept = new Map<string, string>();
  // This one mark goes to the news and, through the override, to wireApp. With two separate marks,
  // a heart told live would still look untold to the news.
  const told = new ToldHeartMark({
    store: { getString: (k) => kept.get(k) ?? null, setString: async (k, v) => void kept.set(k, v) },
    account: () => user.value.deviceUid,
  });
  const news = new TransferNewsStateNotifier({
    load: async () => {
      newsLoads++;
      return newsAnswer;
    },
    signedIn: () => user.value.isSignedIn,
    deviceUid: () => user.value.deviceUid,
    told,
    tell: (t) => void toasts.push(t),
  });
  // Health, shared frames and frame screens are not overridden, so the health check in these tests
  // is the real one, built on the fake link and the in-memory device list.
  const container = new ProviderContainer([
    override(appToastProvider, () => (t: string) => void toasts.push(t)),
    override(transferNewsProvider, () => news),
    override(toldHeartProvider, () => told),
    override(deviceLinkProvider, () => link.connection),
    override(userMeProvider, () => user as unknown as UserMeStateNotifier),
    override(myDeviceListProvider, () => devices),
    override(linkAnswersProvider, () => new LinkAnswers(link.connection, new FakeBrightness(), () => {})),
    override(
      receiverQueueProvider,
      () => ({ request: async (r: string | null) => void runs.push(r) }) as unknown as ReceiverQueue,
    ),
    override(
      transferEventOutboxProvider,
      () => ({ drain: async () => void drains.push(1) }) as unknown as TransferEventOutbox,
    ),
    override(gofileHistoryListProvider, () => history),
    override(gofileConfigProvider, () => config),
    override(
      gofileHistorySaveRequestProvider,
      () => ({ reset: () => resets.push(1) }) as unknown as GofileHistorySaveRequestStateNotifier,
    ),
  ]);
  const logs: string[] = [];
  // Wired before any socket opens, so the listener sees the first 'open' status.
  const unwire = wireApp(container.ref, (m) => logs.push(m));
  // A sign-out clears only holders the container already has. This option makes three of them
  // beforehand; without it the kit is like an app on which no screen has asked for them yet.
  if (opts.created) {
    container.read(gofileHistoryListProvider);
    container.read(gofileConfigProvider);
    container.read(gofileHistorySaveRequestProvider);
  }
  return {
    ...link,
    devices,
    user,
    runs,
    resets,
    drains,
    history,
    config,
    container,
    unwire,
    logs,
    toasts,
    news,
    // A function, because a plain number here would be a copy of the count as it stood when the
    // kit was returned.
    newsLoads: () => newsLoads,
    setNews: (a: TransferEventNotice[]) => (newsAnswer = a),
  };
}

describe('wireApp', () => {
  it('every open asks for a receiver run for what came meanwhile, checks the devices and announces', async () => {
    const k = await wiredKit();
    const { socket } = await k.open();
    expect(k.runs).toEqual([null]);
    // Receipts and hearts kept while away go out too.
    expect(k.drains).toEqual([1]);
    // Within this second the device sends its own check and its own state to both devices.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentOn(socket).map((m) => m.type)).toEqual(['hc', 'hc-resp']);
    socket.receive(encoded({ type: 'hc', senderUid: 'uid-a' }));
    socket.receive(encoded({ type: 'hc-resp', senderUid: 'uid-b', data: '0.6' }));
    // Advancing by 0 ms lets pending promises settle, so the answer to uid-a's check has been sent
    // before the socket is read.
    await vi.advanceTimersByTimeAsync(0);
    // The first two messages go to both devices; the last answers uid-a alone, since only uid-a
    // asked.
    expect(sentOn(socket).map((m) => [m.type, m.receiverUidList])).toEqual([
      ['hc', ['uid-a', 'uid-b']],
      ['hc-resp', ['uid-a', 'uid-b']],
      ['hc-resp', ['uid-a']],
    ]);
    expect(k.devices.state.find((d) => d.deviceUid === 'uid-b')?.health).toBe('running');
  });

  it('"fileDownload" asks for a run for its sender, only while signed in', async () => {
    const k = await wiredKit();
    const { socket } = await k.open();
    socket.receive(encoded({ type: 'fileDownload', senderUid: 'uid-a', data: '' }));
    k.user.value = new UserModelGuest(false);
    socket.receive(encoded({ type: 'fileDownload', senderUid: 'uid-b', data: '' }));
    // The null comes from opening the socket. The message from uid-b arrived after the user became
    // a guest, so it left no entry.
    expect(k.runs).toEqual([null, 'uid-a']);
  });

  it('"fileDownload-resp" shows that record done on the transfer list', async () => {
    const k = await wiredKit();
    // The list has to be loaded first, as the response changes a record already in it.
    await k.history.getGofileHistoryList('uid-a');
    const { socket } = await k.open();
    socket.receive(encoded({ type: 'fileDownload-resp', senderUid: 'uid-a', data: '2' }));
    // The text '2' is matched to the numeric id 2, and record 1 keeps its status. The newer record
    // stands first although the loader gave 1 before 2.
    expect(k.history.state.records.map((r) => [r.id, r.status])).toEqual([
      [2, GofileHistoryStatus.DELETED],
      [1, GofileHistoryStatus.UPLOADED],
    ]);
  });

  it('a sign-out clears the file-host token, the transfer list and the batch', async () => {
    const k = await wiredKit({ created: true });
    await k.history.getGofileHistoryList('uid-a');
    // Loads a token first, so that the empty one after the sign-out proves it was cleared.
    await k.config.getGofileConfig();
    expect(k.config.state.daccessToken).toBe('t');
    k.user.value = new UserModelGuest(false);
    expect(k.config.state.daccessToken).toBe('');
    expect(k.history.state.records).toEqual([]);
    expect(k.resets).toEqual([1]);
  });

  it('a sign-out creates no holder that was not made yet, and nothing is wired after unwire', async () => {
    const k = await wiredKit();
    k.user.value = new UserModelGuest(false);
    // Asks with `has`, since a `read` would itself create the holder being looked for.
    expect(
      [gofileConfigProvider, gofileHistoryListProvider, gofileHistorySaveRequestProvider].map((p) =>
        k.container.has(p),
      ),
    ).toEqual([false, false, false]);
    k.unwire();
    const { socket } = await k.open();
    // Signed in again on purpose: otherwise the sign-in check alone could keep `runs` empty, and
    // the test would say nothing about `unwire`.
    k.user.value = me;
    socket.receive(encoded({ type: 'fileDownload', senderUid: 'uid-a', data: '' }));
    expect(k.runs).toEqual([]);
    expect(socket.sent).toEqual([]);
  });

  describe('a receipt or heart from the service', () => {
    // By default a 'shown' event for record 2 on one's own photo. `extra` is spread last, so a
    // case names just the fields it changes.
    const event = (extra: Record<string, unknown>) =>
      encoded({
        type: 'transferEvent',
        senderUid: 'uid-a',
        data: JSON.stringify({
          transferId: 2,
          kind: 'shown',
          at: '2024-01-05T01:00:00.000Z',
          frameUid: 'uid-a',
          frameNickname: '거실',
          own: true,
          shared: false,
          ...extra,
        }),
      });

    // Each row holds the title, the changed fields and the toasts expected.
    it.each<[string, Record<string, unknown>, string[]]>([
      ["a heart for one's own photo is told", { kind: 'heart' }, ['거실에서 하트가 왔어요 ♥']],
      [
        'a heart from a frame without a nickname names "액자"',
        { kind: 'heart', frameNickname: null },
        ['액자에서 하트가 왔어요 ♥'],
      ],
      ['a showing is no toast', {}, []],
      // The owner learns of a member's photo on his frame, but the heart was not for him.
      ["a heart for a member's photo is no toast", { kind: 'heart', own: false }, []],
      // The frame that sent the heart is of the same account: it is told, but says its own words.
      ['the frame that sent the heart shows no toast', { kind: 'heart', frameUid: me.deviceUid }, []],
    ])('%s; the open list shows it and the home card reloads', async (_what, extra, toasts) => {
      const k = await wiredKit({ created: true });
      await k.history.getGofileHistoryList('uid-a');
      // `created` does not cover the news, and wireApp refreshes it only if it exists, so it is
      // made here.
      k.container.read(transferNewsProvider);
      const { socket } = await k.open();
      socket.receive(event(extra));
      await vi.advanceTimersByTimeAsync(0);
      expect(k.toasts).toEqual(toasts);
      const row = k.history.state.records.find((r) => r.id === 2);
      // A heart fills `heartAt` and a showing `shownAt`. This is checked in the rows without a
      // toast too: the list is updated whether or not the user is told.
      expect(extra.kind === 'heart' ? row?.heartAt : row?.shownAt).toBe('2024-01-05T01:00:00.000Z');
      expect(k.newsLoads()).toBe(1);
    });

    it('a heart told live is not told again by the news it reloads', async () => {
      const k = await wiredKit();
      k.container.read(transferNewsProvider);
      const { socket } = await k.open();
      // The reload answers with the very heart that arrives live, the case in which it could be
      // told twice.
      k.setNews([
        {
          transferId: 2,
          kind: 'heart',
          at: '2024-01-05T01:00:00.000Z',
          frameUid: 'uid-a',
          frameNickname: '거실',
          own: true,
          shared: false,
        },
      ]);
      socket.receive(event({ kind: 'heart' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(k.newsLoads()).toBe(1);
      // Shows that the reload did bring the heart, so the single toast below is due to the mark
      // and not to an empty answer.
      expect(k.news.state).toHaveLength(1);
      expect(k.toasts).toEqual(['거실에서 하트가 왔어요 ♥']);
    });

    it('makes no holder that no screen has made, and tells nothing after a sign-out', async () => {
      const k = await wiredKit();
      const { socket } = await k.open();
      socket.receive(event({ kind: 'heart' }));
      expect([gofileHistoryListProvider, transferNewsProvider].map((p) => k.container.has(p))).toEqual([
        false,
        false,
      ]);
      // The toast does not depend on the list or the news: it appears although neither was made.
      expect(k.toasts).toEqual(['거실에서 하트가 왔어요 ♥']);
      k.user.value = new UserModelGuest(false);
      socket.receive(event({ kind: 'heart' }));
      // Still the one toast from before; the second heart came to a guest.
      expect(k.toasts).toHaveLength(1);
    });
  });
});
