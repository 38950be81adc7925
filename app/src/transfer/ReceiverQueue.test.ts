/*
 * Exercises the receiver queue and the album sink it stores through, as two suites. The first runs
 * a real ReceiverQueue against an in-memory album and inbox on a fake clock. Its callbacks write
 * fetches, reports and log lines into one event array with elapsed milliseconds, so order and
 * pacing can be checked to the millisecond. The helper drive() has to move that clock, because a
 * run waits on timers that would otherwise stay pending. The second suite switches back to real
 * timers and checks free names, stored ids and sender notes against the album store and its
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSafeReceivedName } from '../album/albumNames.ts';
import { albumKit, albumLists, settle } from '../album/albumTestKit.ts';
import { photoAlbumListProvider } from '../album/PhotoAlbumListStateNotifier.ts';
import { albumReceivedFileSink, RECEIVED_IDS_KEY } from './albumReceivedFileSink.ts';
import type { ReceivedFileSink, TransferSender, WaitingTransfer } from './ports.ts';
import { fetchReceivedFile } from './fetchReceivedFile.ts';
import { PreferenceStore } from '../common/storage/PreferenceStore.ts';
import { ReceivedPhotoNotes, receivedPhotoNotesProvider } from './ReceivedPhotoNotes.ts';
import { MAX_TRIES, ReceiverQueue } from './ReceiverQueue.ts';

/** The album as the receiver sees it: names claimed with "_1", "_2", … when taken. */
class FakeAlbum implements ReceivedFileSink {
  /**
   * A Map keeps insertion order, so the tests read its keys as the order in which photos entered
   * the album.
   */
  readonly files = new Map<string, Blob>();
  /**
   * Filled only by addReceivedFile, so an id counts as stored once its file is in the album. The
   * queue asks this before downloading and skips the download for an id found here.
   */
  readonly storedIds = new Set<number>();
  readonly senders = new Map<string, string | undefined>();
  isSafeName = isSafeReceivedName;
  wasStored(id: number) {
    return this.storedIds.has(id);
  }
  /**
   * The suffix goes before the last dot: with "p.jpg" taken the answer is "p_1.jpg", then
   * "p_2.jpg". Nothing is held between the claim and the add; that is enough here because the
   * queue finishes adding one record before it claims a name for the next.
   */
  async claimFreeName(name: string) {
    let candidate = name;
    const dot = name.lastIndexOf('.');
    for (let i = 1; this.files.has(candidate); i++)
      candidate = `${name.slice(0, dot)}_${i}${name.slice(dot)}`;
    return candidate;
  }
  async addReceivedFile(name: string, blob: Blob, _fit: string, id: number, from?: TransferSender) {
    this.files.set(name, blob);
    this.storedIds.add(id);
    this.senders.set(name, from?.label);
  }
}

/**
 * The service's state, kept outside the queue so that a second kit can take it over and play the
 * next app start against the same waiting records.
 */
interface FakeInbox {
  waiting: WaitingTransfer[];
  lists: number;
  /** File-host settings requests. */
  settings?: number;
  marked: number[];
  markFails: boolean;
}

function kit(
  records: WaitingTransfer[],
  opts: {
    failing?: Set<string>;
    album?: FakeAlbum;
    service?: FakeInbox;
    fetchFile?: (link: string) => Promise<Blob>;
    /** The host's pacing as the settings name it; absent: paced. */
    paced?: boolean;
    /** How long each download takes, by link; 100 ms otherwise. */
    fetchMs?: Record<string, number>;
    /** How long loading the file-host settings takes. */
    settingsMs?: number;
  } = {},
) {
  const t0 = Date.now();
  // The callbacks below hold on to this very array. Tests that want a clean slate set its length
  // to 0 instead of replacing it.
  const events: string[] = [];
  const at = () => Date.now() - t0;
  const album = opts.album ?? new FakeAlbum();
  // When a service is passed in, the records argument is ignored and that service's waiting list
  // counts.
  const service: FakeInbox = opts.service ?? {
    waiting: [...records],
    lists: 0,
    marked: [],
    markFails: false,
  };
  const queue = new ReceiverQueue({
    inbox: {
      getDownloadList: async () => {
        service.lists++;
        await new Promise((r) => setTimeout(r, 50));
        // Filtered after the 50 ms delay, so a record added or marked in that time already shows
        // in the answer. A record never marked as downloaded keeps coming back, as a failed one
        // should.
        return service.waiting.filter((r) => !service.marked.includes(r.id));
      },
      refreshConfig: async () => {
        // The count goes up only when the load ends, so hasSettings() stays false during the first
        // load and an announced run has to wait for it.
        if (opts.settingsMs) await new Promise((r) => setTimeout(r, opts.settingsMs));
        service.settings = (service.settings ?? 0) + 1;
      },
      hasSettings: () => (service.settings ?? 0) > 0,
      markDownloaded: async (id) => {
        // Rejects without recording the id. The queue catches this and logs it, so the photo stays
        // in the album while the record stays on the waiting list.
        if (service.markFails) throw new Error('502');
        service.marked.push(id);
      },
    },
    sink: album,
    fetchFile: async (link) => {
      // Logged at the moment of the call, before any delay, so the time shows when the queue
      // started the download.
      events.push(`fetch ${link} @${at()}`);
      if (opts.fetchFile) return opts.fetchFile(link);
      await new Promise((r) => setTimeout(r, opts.fetchMs?.[link] ?? 100));
      // Logged before the failure is thrown, so a failed download also ends with a "got" event and
      // the in-flight count in the overlap test comes out right.
      events.push(`got ${link} @${at()}`);
      if (opts.failing?.has(link)) throw new Error('404');
      // The link becomes the file's content, which lets a test tell from the stored text which
      // record a photo came from.
      return new Blob([link]);
    },
    paced: opts.paced === undefined ? undefined : () => opts.paced as boolean,
    myUid: () => 'uid-frame',
    // This device's own uid is in the list on purpose: reports to every device must come out as
    // "uid-phone,uid-tablet", without "uid-frame".
    allDevices: () => ['uid-phone', 'uid-tablet', 'uid-frame'],
    report: (id, to) => events.push(`report ${id} → ${to.join(',')} @${at()}`),
    log: (m) => events.push(`log ${m}`),
  });
  return { queue, album, service, events, at };
}

const rec = (id: number, fileName: string): WaitingTransfer => ({
  id,
  fileName,
  link: `http://h/${id}`,
  fit: 1,
});

/** Runs the fake clock until the run is over. */
async function drive(run: Promise<void>): Promise<void> {
  // The clock must move before the run is awaited; the other way round the await would never end.
  // Timers set while others fire are run too, including a settings load going on beside the
  // downloads.
  await vi.runAllTimersAsync();
  await run;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReceiverQueue', () => {
  // The list takes 50 ms and a paced record 600: 100 for the download, 500 for the pause. The
  // fetches therefore start at 50, 650 and 1250. A report follows its record's pause, so record 3
  // is reported at 650, not 150. The failed record 2 costs the same 600 ms but gives no report.
  it('three records, newest first: each fetched after the previous pause, only the stored ones reported', async () => {
    const k = kit(
      [rec(3, '20250101010101_c.jpg'), rec(2, '20250101010101_b.jpg'), rec(1, '20250101010101_a.jpg')],
      {
        failing: new Set(['http://h/2']),
      },
    );
    await drive(k.queue.request('uid-phone'));
    const lines = k.events.filter((e) => !e.startsWith('log') && !e.startsWith('got'));
    expect(lines).toEqual([
      'fetch http://h/3 @50',
      'report 3 → uid-phone @650',
      'fetch http://h/2 @650',
      'fetch http://h/1 @1250',
      'report 1 → uid-phone @1850',
    ]);
    expect(k.service.marked).toEqual([3, 1]);
    expect([...k.album.files.keys()]).toEqual(['20250101010101_c.jpg', '20250101010101_a.jpg']);

    // The failed one stays waiting and is tried by the next run, at most three times in all.
    k.events.length = 0;
    // Record 2 has one failure behind it, so the first two of these runs bring it to three. The
    // last run still reads the list, which makes four reads in all, but finds nothing left to try.
    await drive(k.queue.request(null));
    await drive(k.queue.request(null));
    await drive(k.queue.request(null));
    expect(k.events.filter((e) => e.startsWith('fetch')).map((e) => e.split(' @')[0])).toEqual(
      Array(MAX_TRIES - 1).fill('fetch http://h/2'),
    );
    expect(k.events.filter((e) => e.startsWith('report'))).toEqual([]);
    expect(k.service.lists).toBe(4);
  });

  // Downloads 1 and 2 start at 50. Adding 1 at 450 starts 3, and adding 2 at the same moment
  // starts 4. Download 3 fails at 750, and a failure frees its slot as well, so 5 starts then and
  // ends at 760.
  it('a host that needs no pacing: two downloads at a time, no pauses, the album in list order', async () => {
    // The second download ends long before the first, the fourth before the third; the third fails.
    const records = [1, 2, 3, 4, 5].map((id) => ({
      ...rec(id, `20250101010101_${id}.jpg`),
      from: { label: `보낸이 ${id}`, message: null },
    }));
    const k = kit(records, {
      paced: false,
      failing: new Set(['http://h/3']),
      fetchMs: { 'http://h/1': 400, 'http://h/2': 50, 'http://h/3': 300, 'http://h/4': 20, 'http://h/5': 10 },
    });
    await drive(k.queue.request('uid-phone'));
    // Replays the events in order, one up on a start and one down on an end. The peak must be
    // exactly 2: 3 would break the limit, 1 would mean the downloads never overlapped.
    let inFlight = 0;
    let most = 0;
    for (const e of k.events) {
      if (e.startsWith('fetch ')) most = Math.max(most, ++inFlight);
      if (e.startsWith('got ')) inFlight--;
    }
    expect(most).toBe(2);
    expect(k.events.filter((e) => e.startsWith('report'))).toEqual([
      // the list took 50 ms, the first download 400; nothing waits after a record
      'report 1 → uid-phone @450',
      'report 2 → uid-phone @450',
      // the fourth started when the second was added and waited for the third to fail
      'report 4 → uid-phone @750',
      'report 5 → uid-phone @760',
    ]);
    expect([...k.album.files.keys()]).toEqual([1, 2, 4, 5].map((id) => `20250101010101_${id}.jpg`));
    expect([...k.album.senders.values()]).toEqual(['보낸이 1', '보낸이 2', '보낸이 4', '보낸이 5']);
    expect(k.service.marked).toEqual([1, 2, 4, 5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Paced, the three records follow one another and the last report waits for its pause too: 50 +
  // 3 × 600 = 1850 ms. Unpaced, the first two share 100 ms and the third takes another 100, so the
  // end is at 250 ms.
  it.each([
    [true, 50 + 3 * (100 + 500)],
    [false, 50 + 2 * 100],
  ])('paced %s: three records are done after %i ms', async (paced, doneAt) => {
    const k = kit([rec(1, 'a.jpg'), rec(2, 'b.jpg'), rec(3, 'c.jpg')], { paced });
    await drive(k.queue.request('uid-phone'));
    const last = k.events.filter((e) => e.startsWith('report')).at(-1) ?? '';
    expect(Number(last.split('@')[1])).toBe(doneAt);
  });

  // The tries are counted by id and the failure here hangs on the link, so the same record under a
  // new link succeeds on its second try. A null requester stands for a run after a connect and is
  // turned into all devices but this one.
  it('a record fetched again after a failure is reported to every device when the run followed a connect', async () => {
    const k = kit([rec(7, 'x.jpg')], { failing: new Set(['http://h/7']) });
    await drive(k.queue.request('uid-phone'));
    k.events.length = 0;
    k.service.waiting = [{ ...rec(7, 'x.jpg'), link: 'http://h/7-ok' }];
    await drive(k.queue.request(null));
    expect(k.events.filter((e) => e.startsWith('report'))).toEqual([
      expect.stringMatching(/^report 7 → uid-phone,uid-tablet @/),
    ]);
  });

  // A refused name sets the record's tries straight to the limit, so the second request drops it
  // before anything is downloaded. The check comes before the fetch, which is why no fetch event
  // may appear either.
  it.each([['../../evil.jpg'], ['sub/photo.jpg'], ['a\\b.jpg'], ['bell\u0007.jpg'], ['']])(
    'refuses the unsafe name %j: not stored, not reported, not tried again',
    async (name) => {
      const k = kit([rec(9, name)]);
      await drive(k.queue.request('uid-phone'));
      await drive(k.queue.request('uid-phone'));
      expect(k.album.files.size).toBe(0);
      expect(k.events.filter((e) => e.startsWith('fetch') || e.startsWith('report'))).toEqual([]);
      expect(k.events.some((e) => e.startsWith('log @@@ received file name refused'))).toBe(true);
    },
  );

  it('a name the album already holds is stored under a free one; the old photo stays', async () => {
    const k = kit([rec(1, 'p.jpg')]);
    k.album.files.set('p.jpg', new Blob(['old']));
    await drive(k.queue.request('uid-phone'));
    expect(await k.album.files.get('p.jpg')?.text()).toBe('old');
    expect(await k.album.files.get('p_1.jpg')?.text()).toBe('http://h/1');
  });

  it('one run at a time: requests during a run make one follow-up, and handled records are skipped', async () => {
    const k = kit([rec(1, 'a.jpg')]);
    const first = k.queue.request('uid-phone');
    // At 60 ms the first list, answered at 50, holds only record 1, whose download is still under
    // way. Record 2 can therefore arrive only through the follow-up's own list.
    await vi.advanceTimersByTimeAsync(60);
    k.service.waiting.push(rec(2, 'b.jpg'));
    void k.queue.request('uid-phone');
    void k.queue.request('uid-tablet');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.queue.busy).toBe(true);
    // Waiting for the first promise is enough: requests made during a run get that same promise,
    // and it settles only after the follow-up is done.
    await drive(first);
    expect(k.service.lists).toBe(2);
    expect(k.events.filter((e) => e.startsWith('fetch')).map((e) => e.split(' @')[0])).toEqual([
      'fetch http://h/1',
      'fetch http://h/2',
    ]);
    expect(k.events.filter((e) => e.startsWith('report 2'))).toEqual([
      expect.stringMatching(/^report 2 → uid-phone,uid-tablet @/),
    ]);
    expect(k.queue.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The album's stored ids join the two starts. The new queue has handled nothing yet, but the
  // sink knows id 5, so the record is marked and reported without a fetch. Without that check the
  // photo would be stored again as "_1".
  it('a record whose report failed is stored once: the next start reports it without a second copy', async () => {
    const first = kit([rec(5, '20250101010101_p.jpg')]);
    first.service.markFails = true;
    await drive(first.queue.request('uid-phone'));
    expect([...first.album.files.keys()]).toEqual(['20250101010101_p.jpg']);
    expect(first.service.marked).toEqual([]);

    // The next start: a new queue over the same album, the record still waiting on the service.
    first.service.markFails = false;
    const next = kit([], { album: first.album, service: first.service });
    await drive(next.queue.request(null));
    expect([...first.album.files.keys()]).toEqual(['20250101010101_p.jpg']);
    expect(next.events.filter((e) => e.startsWith('fetch'))).toEqual([]);
    expect(next.service.marked).toEqual([5]);
    expect(next.events.filter((e) => e.startsWith('report'))).toEqual([
      expect.stringMatching(/^report 5 → uid-phone,uid-tablet @/),
    ]);
  });

  it('a link that never answers is given up after 15 s: the next record arrives, the stalled one stays waiting', async () => {
    const stalled = 'http://h/1';
    const k = kit([rec(1, 'a.jpg'), rec(2, 'b.jpg')], {
      // the real download over a host that takes the connection and never answers the first one
      fetchFile: (link) =>
        fetchReceivedFile(link, {
          fetch: async (url) =>
            url === stalled
              ? new Promise<Response>(() => {})
              : new Response('jpg', { headers: { 'content-type': 'image/jpeg' } }),
        }),
    });
    const run = k.queue.request('uid-phone');
    // The exact length of the run: 50 for the list, 15,000 until the stalled download is given up,
    // and a 500 ms pause after each of the two records. The clock stops here, so a longer wait
    // would leave the run unfinished and fail the test.
    await vi.advanceTimersByTimeAsync(50 + 15_000 + 500 + 500);
    await run;
    expect([...k.album.files.keys()]).toEqual(['b.jpg']);
    expect(k.service.marked).toEqual([2]);
    expect(k.events.filter((e) => e.startsWith('report')).map((e) => e.split(' @')[0])).toEqual([
      'report 2 → uid-phone',
    ]);
    expect(k.queue.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records the service announced go without the list; settings load again only after a minute; a plain notice meanwhile reads the list', async () => {
    const k = kit([], { paced: false, settingsMs: 30 });
    await drive(k.queue.request('uid-phone', [rec(1, 'a.jpg')]));
    // The first run has no settings: it loads them (30 ms), then downloads at once, with no list.
    expect([k.service.lists, k.service.settings]).toEqual([0, 1]);
    expect(k.events.filter((e) => e.startsWith('fetch'))).toEqual(['fetch http://h/1 @30']);
    await vi.advanceTimersByTimeAsync(10_000);
    // About ten seconds after the first load the settings still count as fresh, so neither this
    // run nor its follow-up loads them. Record 2 is announced twice but fetched once, because by
    // the follow-up it is already handled.
    const running = k.queue.request('uid-phone', [rec(2, 'b.jpg')]);
    // Announced during the run: one follow-up takes both, in id order, still without the list.
    void k.queue.request('uid-tablet', [rec(4, 'd.jpg')]);
    void k.queue.request('uid-phone', [rec(3, 'c.jpg'), rec(2, 'b.jpg')]);
    await drive(running);
    expect([k.service.lists, k.service.settings]).toEqual([0, 1]);
    expect(k.events.filter((e) => e.startsWith('report')).map((e) => e.split(' @')[0])).toEqual([
      'report 1 → uid-phone',
      'report 2 → uid-phone',
      'report 3 → uid-tablet,uid-phone',
      'report 4 → uid-tablet,uid-phone',
    ]);
    // A plain notice folded into the follow-up makes it read the list.
    k.service.waiting = [rec(5, 'e.jpg')];
    // Record 7 is announced first, then the plain notice discards the announced records in favour
    // of the list. That list holds only record 5, so "g.jpg" never arrives, and "e.jpg" comes
    // after "f.jpg" from the run before it.
    const again = k.queue.request('uid-phone', [rec(6, 'f.jpg')]);
    void k.queue.request('uid-phone', [rec(7, 'g.jpg')]);
    void k.queue.request('uid-phone');
    await drive(again);
    // …and load the settings, as a run on the list always does.
    expect([k.service.lists, k.service.settings]).toEqual([1, 2]);
    expect([...k.album.files.keys()]).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'f.jpg', 'e.jpg']);
    // A minute on, an announced run loads them again, alongside: its download does not wait.
    await vi.advanceTimersByTimeAsync(60_000);
    // The last load began 130 ms before the previous run ended (30 for the load, 100 for the
    // download), so the settings are now 60,130 ms old and past the limit. The fetch must start at
    // this very moment, while the reload takes its 30 ms beside it.
    const asked = k.at();
    await drive(k.queue.request('uid-phone', [rec(8, 'h.jpg')]));
    expect(k.service.settings).toBe(3);
    expect(k.events.filter((e) => e.startsWith('fetch http://h/8'))).toEqual([`fetch http://h/8 @${asked}`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The announced run fails once and queues a follow-up on the list, which fails a second time. A
  // list run queues nothing more, so the two tries do not turn into a loop and the third is left
  // for the next notice.
  it('an announced record that does not arrive is tried again from the list at once; a list run that fails leaves it for the next notice', async () => {
    const k = kit([rec(1, 'a.jpg')], { paced: false, failing: new Set(['http://h/1']) });
    await drive(k.queue.request('uid-phone', [rec(1, 'a.jpg')]));
    expect(k.service.lists).toBe(1);
    expect(k.events.filter((e) => e.startsWith('fetch')).map((e) => e.split(' @')[0])).toEqual([
      'fetch http://h/1',
      'fetch http://h/1',
    ]);
    // The next notice of it still takes it (two tries of three are used).
    await drive(k.queue.request('uid-phone', [{ ...rec(1, 'a.jpg'), link: 'http://h/1-ok' }]));
    expect(k.service.lists).toBe(1);
    expect(k.events.filter((e) => e.startsWith('report')).map((e) => e.split(' @')[0])).toEqual([
      'report 1 → uid-phone',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The error is logged inside the run and the promise still resolves, so callers need not catch
  // it. The queue must also be free again, or later requests would only ever be queued.
  it('a failed list ends the run quietly', async () => {
    const k = kit([]);
    const q = new ReceiverQueue({
      inbox: {
        getDownloadList: async () => {
          throw new Error('500');
        },
        refreshConfig: async () => {},
        markDownloaded: async () => {},
      },
      sink: k.album,
      fetchFile: async () => new Blob(),
      myUid: () => 'me',
      allDevices: () => [],
      report: () => {
        throw new Error('must not report');
      },
      log: () => {},
    });
    await drive(q.request('uid-phone'));
    expect(q.busy).toBe(false);
  });
});

const NAME = '20250101010101_p.jpg';

describe('albumReceivedFileSink over the album store', () => {
  it('stores a clashing received name as "_1" beside the photo already there', async () => {
    // The hook at the top of the file puts fake timers under these tests as well. They wait for
    // the store without moving a clock, so they need the real ones back.
    vi.useRealTimers();
    const name = '20250101010101_p.jpg';
    const f = albumKit({ imageNameList: [name], fitList: ['0'], fileExtensionList: ['P'] }, [name]);
    const sink = albumReceivedFileSink(f.ref);
    await f.container.read(photoAlbumListProvider).loaded;
    const claimed = await sink.claimFreeName(name);
    expect(claimed).toBe('20250101010101_p_1.jpg');
    await sink.addReceivedFile(claimed, new Blob(['new']), '1', 1);
    await settle();
    // Names, fits and kinds are parallel lists: a received photo must add one entry to each, at
    // the same position.
    expect(albumLists(f.prefs)).toEqual({
      names: [name, '20250101010101_p_1.jpg'],
      fits: ['0', '1'],
      kinds: ['P', 'P'],
    });
    expect(await f.fs.files.get(`/documents/${name}`)?.text()).toBe(name);
    expect(await f.fs.files.get('/documents/20250101010101_p_1.jpg')?.text()).toBe('new');
    // The claim ends with the add: the same name is free again only once the file is gone.
    expect(await sink.claimFreeName(name)).toBe('20250101010101_p_2.jpg');
  });

  it.each([
    // two entries of one name would share one file: deleting either would take the other's photo
    ['an album entry whose file is gone', [NAME], [], false],
    ['a file on disk the album does not list', [], [NAME], false],
    ['a claim whose file is still being written', [], [], true],
  ])('does not hand out a name held by %s', async (_held, listed, onDisk, claimedBefore) => {
    vi.useRealTimers();
    const f = albumKit(
      { imageNameList: listed, fitList: listed.map(() => '0'), fileExtensionList: listed.map(() => 'P') },
      onDisk,
    );
    const sink = albumReceivedFileSink(f.ref);
    await f.container.read(photoAlbumListProvider).loaded;
    // The first claim gets the name and is never followed by an add. Neither the album nor the
    // disk knows the name yet, so only the open claim can make the second caller get "_1".
    if (claimedBefore) expect(await sink.claimFreeName(NAME)).toBe(NAME);
    expect(await sink.claimFreeName(NAME)).toBe('20250101010101_p_1.jpg');
  });

  it('keeps the ids of the records it stored in the stored preferences, for the next start', async () => {
    vi.useRealTimers();
    const f = albumKit();
    const sink = albumReceivedFileSink(f.ref);
    await f.container.read(photoAlbumListProvider).loaded;
    expect(sink.wasStored(41)).toBe(false);
    await sink.addReceivedFile(await sink.claimFreeName('a.jpg'), new Blob(['a']), '1', 41);
    expect(sink.wasStored(41)).toBe(true);
    f.prefs.flush();
    // What a restart reads: the backend, not the memory of this run.
    const stored = JSON.parse(f.backend.map.get(`lumiko.${RECEIVED_IDS_KEY}`) ?? '[]');
    // The ids are kept as strings, although wasStored takes a number.
    expect(stored).toEqual(['41']);
    // A failed write of the file notes nothing.
    f.fs.failWrites = true;
    await expect(
      sink.addReceivedFile(await sink.claimFreeName('b.jpg'), new Blob(['b']), '1', 42),
    ).rejects.toThrow();
    // Were the id noted in spite of the failed write, a later run would report the record as
    // received without downloading it, and the photo would be lost.
    expect(sink.wasStored(42)).toBe(false);
  });

  it('notes who sent a received photo beside the album; a failed store leaves no note', async () => {
    vi.useRealTimers();
    const f = albumKit();
    const sink = albumReceivedFileSink(f.ref);
    const notes = f.container.read(receivedPhotoNotesProvider);
    await f.container.read(photoAlbumListProvider).loaded;
    const name = await sink.claimFreeName('a.jpg');
    await sink.addReceivedFile(name, new Blob(['a']), '1', 41, { label: '큰딸', message: '할머니 사랑해요' });
    f.prefs.flush();
    // A fresh store over the same backend sees only what the flush wrote out, so this checks what
    // is left after a restart.
    const again = new ReceivedPhotoNotes(new PreferenceStore(f.backend));
    expect(again.get(name)).toMatchObject({
      transferId: 41,
      label: '큰딸',
      message: '할머니 사랑해요',
      showings: 0,
    });
    f.fs.failWrites = true;
    const b = await sink.claimFreeName('b.jpg');
    await expect(
      sink.addReceivedFile(b, new Blob(['b']), '1', 42, { label: '큰딸', message: null }),
    ).rejects.toThrow();
    expect(notes.get(b)).toBeNull();
  });
});
