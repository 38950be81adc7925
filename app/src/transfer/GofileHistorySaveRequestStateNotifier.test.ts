import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoRefusedError, unreadablePhotoText } from '../album/photoRefusal.ts';
import type { XFile } from '../album/XFile.ts';
import { type GofileConfig, GofileHistoryModel, GofileHistoryStatus } from './GofileHistoryModel.ts';
import type { UploadRequest } from './GofileRepository.ts';
import {
  GofileHistorySaveRequestStateNotifier,
  MAX_SERVER_TRIES,
  type SaveRequestLocal,
  SERVER_RETRY_MS,
  TOAST_CONNECTING,
  TOAST_GAVE_UP,
} from './GofileHistorySaveRequestStateNotifier.ts';

/**
 * The bytes default to the name. Two files of the same name get the same path too, so only
 * different bytes tell them apart in the assertions.
 */
const file = (name: string, bytes = name): XFile => ({
  path: `/picked/1-0/${name}`,
  name,
  blob: new Blob([bytes]),
});

/** A file host and a service in memory, with knobs for the faults. */
function kit(
  opts: {
    /**
     * Replies to the server lookup in turn; the last one repeats for as long as it is asked for.
     */
    servers?: unknown[];
    /**
     * Holds the bytes of the uploads to refuse, not file names. With a prepare step these are the
     * bytes of the prepared copy.
     */
    refuse?: Set<string>;
    /**
     * Fails every save; an Error given here is thrown as it is, so a test can choose what the
     * notifier sees.
     */
    saveFails?: boolean | Error;
    prepare?: SaveRequestLocal['prepare'];
    /** The file host's pacing as the service names it; absent: an older service (paced). */
    pacing?: 'paced' | 'none';
    /** How long the upload of these bytes takes; none otherwise. */
    uploadMs?: Record<string, number>;
    /** The save that fails, counted from 1. */
    failSave?: number;
  } = {},
) {
  // One log for saves, notices and toasts, in the order they happen. Times are added only when
  // uploadMs is set, so the other tests can compare plain words.
  const events: string[] = [];
  // Read under fake timers, so the differences from it are exact simulated milliseconds.
  const t0 = Date.now();
  let inFlight = 0;
  let mostInFlight = 0;
  const uploads: UploadRequest[] = [];
  const tokens = ['t1', 't2', 't3'];
  const config = {
    state: { daccessToken: '', dappKey: '', dappSecret: '' } as GofileConfig,
    loads: 0,
    // Hands out a new token on each load, which lets a test tell from an upload's token which load
    // it used.
    async getGofileConfig() {
      this.state = {
        daccessToken: tokens[this.loads++] ?? 'tx',
        dappKey: '',
        dappSecret: 'folder',
        ...(opts.pacing ? { pacing: opts.pacing } : {}),
      };
    },
  };
  // Copied because shift() consumes it; the caller's array stays as it was.
  let serverReplies = [...(opts.servers ?? [{ status: 'ok', data: { servers: [{ name: 'store1' }] } }])];
  // Holds the records as they were handed to the service, before ids and times are assigned, one
  // entry for each save that got this far.
  const saved: GofileHistoryModel[][] = [];
  const shown: Array<[string, readonly GofileHistoryModel[]]> = [];
  let nextId = 100;
  // The creation times given out so far; a save that names one of them joins that batch.
  const times = new Set<string>();
  const n = new GofileHistorySaveRequestStateNotifier(
    {
      async getServers() {
        // The last reply is never shifted out, so a single "no servers" reply answers any number
        // of retries.
        const r = serverReplies.length > 1 ? serverReplies.shift() : serverReplies[0];
        if (r instanceof Error) throw r;
        return r as { status: string; data: Record<string, unknown> };
      },
      async upload(r) {
        // Recorded before the outcome is known, so refused uploads are counted as well.
        uploads.push(r);
        r.onProgress?.(r.blob.size);
        const bytes = await r.blob.text();
        // Counted once the bytes are read and before the wait, so uploads whose waits overlap are
        // seen together; the peak is what mostInFlight() gives.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // Without uploadMs no timer is set, and the only simulated time that passes is the
        // notifier's own waiting.
        if (opts.uploadMs) await new Promise((done) => setTimeout(done, opts.uploadMs?.[bytes] ?? 0));
        inFlight--;
        if (opts.refuse?.has(bytes)) return { state: 'uploadFail' };
        // The id carries the bytes, so a record's cloudPath proves which file was uploaded for it:
        // "one" gives "f-one".
        return { id: `f-${bytes}` };
      },
      async requestDirectLink(id, token) {
        return { directLink: `http://host/d/${id}?t=${token}` };
      },
    },
    {
      async saveGofileHistoryList(records, announce) {
        // Logged before any failure is thrown, so a failed save still shows up in events.
        events.push(opts.uploadMs ? `save ${records.length} @${Date.now() - t0}` : 'save');
        if (opts.saveFails)
          throw opts.saveFails instanceof Error ? opts.saveFails : new Error('service down');
        if (opts.failSave === saved.length + 1) {
          // The empty entry moves the count on, so just one save fails: with failSave 2, a third
          // save would find saved.length + 1 at 3 and pass.
          saved.push([]);
          throw new Error('service down');
        }
        saved.push([...records]);
        // Asked to, the service tells the device of the uploaded ones itself.
        if (announce && records.some((r) => r.status === GofileHistoryStatus.UPLOADED)) {
          events.push(`announced ${records[0]?.toId} @${Date.now() - t0}`);
        }
        // As the service does: a part that names its batch's time joins it.
        const named = records[0]?.createTime ?? '';
        // The first batch gets 05:05:09, the next new one 05:05:10, and so on. A later part that
        // did not name its batch's time would get a time of its own, which would split the batch.
        const time = times.has(named)
          ? named
          : `2024-01-02T05:05:${String(9 + times.size).padStart(2, '0')}Z`;
        times.add(time);
        // The trip through toJson and fromJson drops the picked file and the localId, as a real
        // reply would, so the notifier gets back records without either. Ids count up from 100 in
        // the order sent.
        return records.map((r) =>
          GofileHistoryModel.fromJson({ ...r.toJson(), id: nextId++, createTime: time, updateTime: time }),
        );
      },
    },
    { setSavedBatch: (uid, list) => shown.push([uid, list]) },
    config,
    {
      sendDeviceFileDownload: (uid) => {
        events.push(opts.uploadMs ? `fileDownload ${uid} @${Date.now() - t0}` : `fileDownload ${uid}`);
        return true;
      },
    },
    {
      username: () => 'kim',
      fileSize: async (f) => f.blob?.size ?? 0,
      prepare: opts.prepare,
      toast: (t) => events.push(`toast ${t}`),
    },
    { now: () => new Date(2024, 0, 2, 14, 5, 9), log: () => {} },
  );
  // The arrays are handed out by reference and keep filling while a transfer runs; a test may also
  // empty events in place to start a fresh log.
  return {
    n,
    events,
    uploads,
    saved,
    shown,
    config,
    // A function, because a plain number would be copied here while it is still 0.
    mostInFlight: () => mostInFlight,
    setServers: (r: unknown[]) => {
      serverReplies = r;
    },
  };
}

/** The service's answer to a member removed from the frame, as the HTTP client raises it. */
function notMember() {
  // The response is the constructor's fifth argument. The reason sits in its body, beside the 403
  // status, and is what the refused state is expected to name.
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, {
    status: 403,
    statusText: '',
    headers: {},
    config,
    data: { status: 403, message: 'Not a member', reason: 'notMember' },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The timers must be run before the promise is awaited: the transfer waits on fake timers, so
 * awaiting it first would hang.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

describe('sending a batch', () => {
  // The refused file sits in the middle to show that a failure neither stops the files after it
  // nor shifts their results.
  it('three photos, the second refused: one and three uploaded, two stays started and is shown failed, all saved, one notice', async () => {
    const k = kit({ refuse: new Set(['two']) });
    const files = [file('a.jpg', 'one'), file('b.jpg', 'two'), file('c.jpg', 'three')];
    const p = k.n.startUpload('frame-1', files);
    // Advancing by zero lets the pending promise steps run without any simulated time passing,
    // which catches the batch before its first pause ends.
    await vi.advanceTimersByTimeAsync(0);
    // Every record is there at once, in the order picked, all sending.
    expect(k.n.state.records.map((r) => [r.fileName, r.status])).toEqual([
      ['20240102020509_a.jpg', 'started'],
      ['20240102020509_b.jpg', 'started'],
      ['20240102020509_c.jpg', 'started'],
    ]);
    expect(k.n.state.isUploading).toBe(true);
    expect(await run(p)).toBe('sent');

    const [batch] = k.saved;
    // The time prefix is 14 digits and an underscore, so slice(15) leaves the picked name. The
    // refused record keeps the placeholder cloudPath "contentId" and an empty link.
    expect(batch?.map((r) => [r.fileName.slice(15), r.status, r.cloudPath, r.directLink !== ''])).toEqual([
      ['a.jpg', GofileHistoryStatus.UPLOADED, 'f-one', true],
      ['b.jpg', GofileHistoryStatus.STARTED, 'contentId', false],
      ['c.jpg', GofileHistoryStatus.UPLOADED, 'f-three', true],
    ]);
    // The size is 3 because the bytes are "one".
    expect(batch?.[0]).toMatchObject({ fromId: 'kim', toId: 'frame-1', size: 3, extension: 'jpg', fit: 1 });
    expect(k.events).toEqual(['save', 'fileDownload frame-1']);
    // The batch is emptied into the device's list; the refused file is kept for a retry.
    expect(k.n.state.records).toEqual([]);
    expect(k.n.state.isUploading).toBe(false);
    // All three saved records reach the device's list, the refused one with id 101 among them.
    expect(k.shown.map(([uid, l]) => [uid, l.map((r) => r.id)])).toEqual([['frame-1', [100, 101, 102]]]);
    expect(k.n.state.retry?.files.map((f) => f.name)).toEqual(['b.jpg']);
  });

  it('marks a refused record failed while the rest of the batch is still going', async () => {
    const k = kit({ refuse: new Set(['two']) });
    const p = k.n.startUpload('frame-1', [
      file('a.jpg', 'one'),
      file('b.jpg', 'two'),
      file('c.jpg', 'three'),
    ]);
    // a (uploaded: 2 × 300 ms), then b refused (300 ms)
    await vi.advanceTimersByTimeAsync(900);
    // Records are replaced as they change, so each check looks its record up again by the end of
    // its name.
    const byName = (n: string) => k.n.state.records.find((r) => r.fileName.endsWith(n));
    expect(k.n.state.failed.has(byName('b.jpg')?.localId ?? '')).toBe(true);
    expect(byName('a.jpg')?.status).toBe('uploaded');
    // Checked before the next line, whose `?? ''` fallback would also give false if the record
    // were missing.
    expect(byName('c.jpg')?.status).toBe('started');
    expect(k.n.state.failed.has(byName('c.jpg')?.localId ?? '')).toBe(false);
    await run(p);
  });

  it('keeps two picked files of the same name in the same second as two records with their own bytes', async () => {
    const k = kit();
    await run(k.n.startUpload('frame-1', [file('IMG.jpg', 'first'), file('IMG.jpg', 'second')]));
    const [batch] = k.saved;
    // The suffix goes before the extension, and the cloudPath shows that each record kept its own
    // bytes although both files were picked under one name and path.
    expect(batch?.map((r) => [r.fileName, r.cloudPath])).toEqual([
      ['20240102020509_IMG.jpg', 'f-first'],
      ['20240102020509_IMG_1.jpg', 'f-second'],
    ]);
    expect(new Set(k.uploads.map((u) => u.fileName)).size).toBe(2);
  });

  it('loads the file-host token before each batch and uploads with it', async () => {
    const k = kit();
    await run(k.n.startUpload('frame-1', [file('a.jpg')]));
    await run(k.n.startUpload('frame-1', [file('b.jpg')]));
    expect(k.config.loads).toBe(2);
    // The folder id comes from dappSecret in the loaded settings; t1 and t2 show that the second
    // batch did not reuse the first token.
    expect(k.uploads.map((u) => [u.token, u.folderId])).toEqual([
      ['t1', 'folder'],
      ['t2', 'folder'],
    ]);
  });

  it('marks every record failed when the batch cannot be saved, and still sends the notice', async () => {
    const k = kit({ saveFails: true });
    await run(k.n.startUpload('frame-1', [file('a.jpg'), file('b.jpg')]));
    // The length is checked first, since every() on an empty list is true and would hide lost
    // records.
    expect(k.n.state.records).toHaveLength(2);
    expect(k.n.state.records.every((r) => k.n.state.failed.has(r.localId ?? ''))).toBe(true);
    expect(k.n.state.retry?.files).toHaveLength(2);
    // The save is tried once for the whole batch, and its failure does not hold back the notice.
    expect(k.events).toEqual(['save', 'fileDownload frame-1']);
  });

  it.each([
    ['a frame no longer shared', notMember(), { deviceUid: 'frame-1', reason: 'notMember' }],
    ['a failure that never reached the service', new Error('offline'), null],
  ])('a refused save names its reason for the screen: %s', async (_what, error, refused) => {
    const k = kit({ saveFails: error });
    await run(k.n.startUpload('frame-1', [file('a.jpg')]));
    expect(k.n.state.refused).toEqual(refused);
  });

  it('refuses a second transfer while one runs, and opening the screen does not empty a running batch', async () => {
    const k = kit();
    const p = k.n.startUpload('frame-1', [file('a.jpg')]);
    await vi.advanceTimersByTimeAsync(0);
    // Answered at once, without waiting for the running transfer. The single save and notice at
    // the end show that the second call started nothing.
    expect(await k.n.startUpload('frame-1', [file('b.jpg')])).toBe('busy');
    k.n.clear();
    expect(k.n.state.records).toHaveLength(1);
    await run(p);
    expect(k.events).toEqual(['save', 'fileDownload frame-1']);
  });
});

describe('the words that go with a sending', () => {
  // Each row gives the text typed and the message expected on the records. An emoji takes two
  // UTF-16 units, so 40 of them have a length of 80; a cut by string length would leave only 20.
  it.each<[string, string | null, string | null]>([
    ['typed words, blanks around them dropped', '  할머니 사랑해요 ', '할머니 사랑해요'],
    ['nothing typed', '', null],
    ['only blanks', '   ', null],
    ['none given', null, null],
    // Counted as a person counts: 40 emoji fit, the 41st is cut.
    ['too long a paste is cut to 40 characters', '😀'.repeat(41), '😀'.repeat(40)],
  ])('%s', async (_what, typed, sent) => {
    // Both pacings are run because they save differently: a paced batch is saved whole, an unpaced
    // one in parts. The words have to be on the records either way.
    for (const pacing of ['paced', 'none'] as const) {
      const k = kit({ refuse: new Set(['two']), pacing });
      await run(k.n.startUpload('frame-1', [file('a.jpg', 'one'), file('b.jpg', 'two')], typed));
      // Every saved record carries them (a paced batch saves the refused one too).
      const records = k.saved.flat();
      expect(records.length).toBeGreaterThan(0);
      // The set folds equal messages together, so one record with other words, or with none, would
      // add a second member and fail the check.
      expect(new Set(records.map((r) => r.message))).toEqual(new Set([sent]));
      // toJson leaves the key out when there are no words, so its presence is checked apart from
      // its value.
      expect(new Set(records.map((r) => 'message' in r.toJson()))).toEqual(new Set([sent !== null]));
      // The failed photo keeps its words for the retry.
      expect(k.n.state.retry).toMatchObject({ deviceUid: 'frame-1', message: sent });
    }
  });

  it('a later sending without words sends none', async () => {
    const k = kit();
    await run(k.n.startUpload('frame-1', [file('a.jpg')], '안녕'));
    await run(k.n.startUpload('frame-1', [file('b.jpg')]));
    expect(k.saved.map((b) => b.map((r) => r.message))).toEqual([['안녕'], [null]]);
  });
});

describe('the server from the file host', () => {
  // Each row gives the reply's status, its servers and the expected name. Only the first server
  // counts, and its name must read as a single lower-case host label; a label holds at most 63
  // characters, so 64 is too long.
  it.each([
    ['ok', [{ name: 'store1' }], 'store1'],
    ['ok', [{ name: 'store-9' }, { name: 'x' }], 'store-9'],
    ['ok', [], 'noData'],
    ['error', [{ name: 'store1' }], 'noData'],
    // Names that would put the upload, with its token, on another host.
    ['ok', [{ name: 'evil.example.com' }], 'noData'],
    ['ok', [{ name: 'a/b' }], 'noData'],
    ['ok', [{ name: 'x@attacker' }], 'noData'],
    ['ok', [{ name: 'Store1' }], 'noData'],
    ['ok', [{ name: 'a'.repeat(64) }], 'noData'],
    ['ok', [{ name: '' }], 'noData'],
  ])('status %s, servers %j → %s', async (status, servers, want) => {
    const k = kit({ servers: [{ status, data: { servers } }] });
    expect(await k.n.getServer()).toBe(want);
  });

  it('gives "noData" when the request fails', async () => {
    const k = kit({ servers: [new Error('offline')] });
    // The failure becomes a value instead of a rejection, so the retry loop can treat it like an
    // empty server list.
    expect(await k.n.getServer()).toBe('noData');
  });
});

describe('server retries', () => {
  // A well-formed reply with no server in it, which counts as a miss just as a failed request
  // does.
  const none = { status: 'ok', data: { servers: [] } };

  it('tries six times, 7 s apart, announcing each, then gives up; a later transfer has its own six tries', async () => {
    const k = kit({ servers: [none] });
    const p = k.n.startUpload('frame-1', [file('a.jpg')]);
    // One millisecond short of the wait nothing has been announced, so the toast belongs to the
    // end of the wait and not to the miss that started it.
    await vi.advanceTimersByTimeAsync(SERVER_RETRY_MS - 1);
    expect(k.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.events).toEqual([`toast ${TOAST_CONNECTING}`]);
    expect(await run(p)).toBe('gaveUp');
    // Neither a save nor a notice appears: without a server no record is made, so there is nothing
    // to tell the frame about.
    expect(k.events).toEqual([
      ...Array(MAX_SERVER_TRIES).fill(`toast ${TOAST_CONNECTING}`),
      `toast ${TOAST_GAVE_UP}`,
    ]);
    expect(k.n.state.isUploading).toBe(false);
    expect(k.n.state.retry?.files).toHaveLength(1);

    // Once the host has a server again, the next transfer goes through after two misses.
    k.events.length = 0;
    // Two misses and then a server. Exactly two toasts follow, which shows that the count of the
    // abandoned transfer was not carried over.
    k.setServers([none, none, { status: 'ok', data: { servers: [{ name: 'store1' }] } }]);
    expect(await run(k.n.startUpload('frame-1', [file('a.jpg')]))).toBe('sent');
    expect(k.events).toEqual([
      `toast ${TOAST_CONNECTING}`,
      `toast ${TOAST_CONNECTING}`,
      'save',
      'fileDownload frame-1',
    ]);
    // No retry timer may outlive the transfer, or it would act on a later one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('files made ready before they are sent', () => {
  /** Each prepare waits for its release; "bad" bytes are refused, HEIC becomes JPEG, others shrink. */
  function preparing() {
    // One release for each prepare that has begun, in the order of the calls; that prepare stays
    // pending until the test calls it.
    const releases: Array<() => void> = [];
    const asked: string[] = [];
    const prepare = async (f: XFile, uid: string): Promise<XFile> => {
      // Logged before the wait, so asked lists the copies begun, whether or not they have ended.
      asked.push(`${f.name} → ${uid}`);
      await new Promise<void>((r) => releases.push(r));
      const bytes = (await f.blob?.text()) ?? '';
      if (bytes === 'bad') throw new PhotoRefusedError(unreadablePhotoText(f.name));
      // The match ignores case: "IMG_2.HEIC" becomes "IMG_2.jpg".
      const name = f.name.replace(/\.heic$/i, '.jpg');
      return { path: f.path, name, blob: new Blob([`small-${bytes}`]) };
    };
    return { prepare, releases, asked };
  }

  it('shows each file as being prepared, then uploads the copy under its JPEG name; the next is prepared meanwhile', async () => {
    const p = preparing();
    const k = kit({ prepare: p.prepare });
    const sending = k.n.startUpload('frame-1', [file('a.jpg', 'one'), file('IMG_2.HEIC', 'two')]);
    await vi.advanceTimersByTimeAsync(0);
    // The ids are taken now because they stay with the records, while the file name changes once
    // the copy is ready.
    const ids = k.n.state.records.map((r) => r.localId);
    // In the order picked: the JPEG is prepared first, alone.
    expect([...k.n.state.preparing]).toEqual([ids[0]]);
    expect(k.uploads).toEqual([]);
    p.releases.shift()!();
    // Zero time is enough for the released copy to reach the upload, since no pause comes before
    // it.
    await vi.advanceTimersByTimeAsync(0);
    // Its copy uploads while the next file is being prepared.
    expect(k.uploads.map((u) => u.fileName)).toEqual(['20240102020509_a.jpg']);
    expect([...k.n.state.preparing]).toEqual([ids[1]]);
    p.releases.shift()!();
    expect(await run(sending)).toBe('sent');
    expect(await Promise.all(k.uploads.map((u) => u.blob.text()))).toEqual(['small-one', 'small-two']);
    // Name, extension and size all come from the copy: "small-one" and "small-two" are 9 bytes
    // each, where the picked files had 3.
    expect(k.saved[0]?.map((r) => [r.fileName.slice(15), r.extension, r.size])).toEqual([
      ['a.jpg', 'jpg', 9],
      ['IMG_2.jpg', 'jpg', 9],
    ]);
    expect(p.asked).toEqual(['a.jpg → frame-1', 'IMG_2.HEIC → frame-1']);
    expect(k.n.state.preparing.size).toBe(0);
  });

  it('the first files are copied while the server is looked up; copies ending out of order still go in the order picked', async () => {
    const p = preparing();
    const none = { status: 'ok', data: { servers: [] } };
    const ok = { status: 'ok', data: { servers: [{ name: 'store1' }] } };
    // The first lookup finds no server, which opens a 7 s wait in which the early copies can be
    // watched.
    const k = kit({ prepare: p.prepare, pacing: 'none', servers: [none, ok] });
    const files = ['1', '2', '3', '4'].map((b) => file(`p${b}.jpg`, b));
    const sending = k.n.startUpload('frame-1', files);
    await vi.advanceTimersByTimeAsync(0);
    // No server yet: as many copies as upload together are under way, no record is.
    expect(p.asked).toEqual(['p1.jpg → frame-1', 'p2.jpg → frame-1', 'p3.jpg → frame-1']);
    expect(k.n.state.records).toEqual([]);
    // The two later copies end first.
    p.releases[2]!();
    // The releases are used by index and not shifted off, so index 3 below is the fourth file's.
    p.releases[1]!();
    await vi.advanceTimersByTimeAsync(0);
    p.releases[0]!();
    // This passes the retry wait, after which the second lookup finds the server and the records
    // are made.
    await vi.advanceTimersByTimeAsync(7000);
    // Each file was copied once; the fourth only once its record was made.
    expect(p.asked).toEqual(['p1.jpg → frame-1', 'p2.jpg → frame-1', 'p3.jpg → frame-1', 'p4.jpg → frame-1']);
    p.releases[3]!();
    expect(await run(sending)).toBe('sent');
    expect(k.saved.flat().map((r) => r.fileName.slice(15))).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    expect(await Promise.all(k.uploads.map((u) => u.blob.text()))).toEqual([
      'small-1',
      'small-2',
      'small-3',
      'small-4',
    ]);
    expect(k.shown.at(-1)?.[1].map((r) => r.fileName.slice(15))).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a file the frame cannot show with its text; the others still go, and it is not kept for a retry', async () => {
    const p = preparing();
    // The upload sees the prepared bytes, so the refusal has to name "small-three" and not
    // "three".
    const k = kit({ prepare: p.prepare, refuse: new Set(['small-three']) });
    const sending = k.n.startUpload('frame-1', [
      file('a.jpg', 'one'),
      file('broken.jpg', 'bad'),
      file('c.jpg', 'three'),
    ]);
    for (let i = 0; i < 3; i++) {
      // A paced file takes 600 ms for its two pauses, so after 700 ms the one before is done and
      // the next copy is waiting for its release.
      await vi.advanceTimersByTimeAsync(700);
      p.releases.shift()?.();
    }
    expect(await run(sending)).toBe('sent');
    expect(k.events).toEqual([`toast ${unreadablePhotoText('broken.jpg')}`, 'save', 'fileDownload frame-1']);
    // The file that could not be prepared has no saved record at all, unlike a refused upload,
    // which is saved as started.
    expect(k.saved[0]?.map((r) => [r.fileName.slice(15), r.status])).toEqual([
      ['a.jpg', GofileHistoryStatus.UPLOADED],
      ['c.jpg', GofileHistoryStatus.STARTED],
    ]);
    // The upload that failed is kept for a retry as it was picked; the refused file is not.
    expect(k.n.state.retry?.files.map((f) => [f.name, f.blob?.size])).toEqual([['c.jpg', 5]]);
  });
});

describe('sending to a host that needs no pacing', () => {
  // Paced, the uploads take 100 + 200 + 150 = 450 ms and the pauses 3 × 600 = 1800 ms, which gives
  // 2250. Unpaced, all three start at 0: the third is up at 150 but waits for the second, so both
  // are saved at 200.
  it.each([
    // paced: three times (upload, 300 ms, link, 300 ms), then 500 ms before the one notice
    ['paced' as const, ['save 3 @2250', 'fileDownload frame-1 @2750']],
    // not paced: the first photo is saved as soon as it is up and the service announces it (the
    // phone sends no notice of its own), the rest as they follow
    ['none' as const, ['save 1 @100', 'announced frame-1 @100', 'save 2 @200', 'announced frame-1 @200']],
  ])('pacing %s: saves and notices', async (pacing, expected) => {
    const k = kit({ pacing, uploadMs: { one: 100, two: 200, three: 150 } });
    await run(
      k.n.startUpload('frame-1', [file('a.jpg', 'one'), file('b.jpg', 'two'), file('c.jpg', 'three')]),
    );
    expect(k.events).toEqual(expected);
    expect(k.mostInFlight()).toBe(pacing === 'paced' ? 1 : 3);
  });

  it('three uploads at a time, ending out of order: saved in batch order as one batch, the list in sending order', async () => {
    // Upload times in milliseconds by the files' bytes, chosen so that later files end before
    // earlier ones.
    const sizes = { '1': 400, '2': 100, '3': 300, '4': 50, '5': 10 };
    const k = kit({ pacing: 'none', uploadMs: sizes, refuse: new Set(['3']) });
    const files = ['1', '2', '3', '4', '5'].map((b) => file(`p${b}.jpg`, b));
    expect(await run(k.n.startUpload('frame-1', files))).toBe('sent');
    expect(k.mostInFlight()).toBe(3);
    // 1 ends at 400 and takes 2 with it; 3 (refused) at 300; 4 started at 100, 5 at 150
    expect(k.events).toEqual(['save 5 @400', 'announced frame-1 @400']);
    // With the first file up at 120 the same batch splits in two. The third file's failure at 300
    // also settles it, which frees the fourth and fifth.
    const k2 = kit({ pacing: 'none', uploadMs: { ...sizes, '1': 120 }, refuse: new Set(['3']) });
    await run(k2.n.startUpload('frame-1', files));
    // 1 and 2 are up at 120; 4 and 5 wait for 3, which fails at 300
    expect(k2.events).toEqual([
      'save 2 @120',
      'announced frame-1 @120',
      'save 3 @300',
      'announced frame-1 @300',
    ]);
    // every part after the first names the first part's time; the refused upload is saved as started
    const parts = k2.saved.map((p) => p.map((r) => [r.fileName.slice(15), r.status]));
    expect(parts).toEqual([
      [
        ['p1.jpg', 'uploaded'],
        ['p2.jpg', 'uploaded'],
      ],
      [
        ['p3.jpg', 'started'],
        ['p4.jpg', 'uploaded'],
        ['p5.jpg', 'uploaded'],
      ],
    ]);
    const first = k2.shown[0]?.[1][0]?.createTime;
    // These are the records as sent, so the check is that the notifier itself put the first part's
    // time on them and not that the service filled it in.
    expect(k2.saved.slice(1).flatMap((p) => p.map((r) => r.createTime))).toEqual([first, first, first]);
    // the list grows with each part and reads in the order picked
    expect(k2.shown.map(([, l]) => l.map((r) => r.id))).toEqual([
      [100, 101],
      [100, 101, 102, 103, 104],
    ]);
    expect(k2.n.state.records).toEqual([]);
    expect(k2.n.state.retry?.files.map((f) => f.name)).toEqual(['p3.jpg']);
  });

  it('a part that cannot be saved: what was saved stays announced, the rest is kept failed for a retry', async () => {
    // The first part, p1, is saved at 10; the second save, begun when p2 is up at 20, is the one
    // that fails.
    const k = kit({ pacing: 'none', uploadMs: { '1': 10, '2': 20, '3': 30 }, failSave: 2 });
    const files = ['1', '2', '3'].map((b) => file(`p${b}.jpg`, b));
    await run(k.n.startUpload('frame-1', files));
    // The saves are filtered out because only the announcements matter here: the failed part must
    // add none.
    expect(k.events.filter((e) => !e.startsWith('save'))).toEqual(['announced frame-1 @10']);
    expect(k.shown.at(-1)?.[1].map((r) => r.fileName.slice(15))).toEqual(['p1.jpg']);
    expect(k.n.state.records.map((r) => r.fileName.slice(15))).toEqual(['p2.jpg', 'p3.jpg']);
    expect(k.n.state.records.every((r) => k.n.state.failed.has(r.localId ?? ''))).toBe(true);
    // Both files had been uploaded, but without a saved record the frame cannot learn of them, so
    // they are kept to be sent again.
    expect(k.n.state.retry?.files.map((f) => f.name)).toEqual(['p2.jpg', 'p3.jpg']);
    expect(k.n.state.isUploading).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
