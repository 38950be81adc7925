/*
 * Tests the bundled file host at three levels: recognising media from its first bytes, the HTTP
 * calls for upload, direct link and download, and the file store's clean-up. Small builders make
 * just enough of each format's header to be judged. The HTTP cases share one service with two
 * accounts, started at file level, and look into its data directory to see what was kept. Cases
 * that need a failing or pre-filled store use a temporary directory of their own and delete it
 * afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../src/filehost/fileStore.ts';
import { sniff } from '../src/filehost/sniff.ts';
import { ATTACK_PHONES, startAttackSetup } from './attackHarness.ts';
import { fileHostCreds, startRawUpload } from './fileHostHarness.ts';
import { PHONES, type RunningService, type SignedIn, signIn, startService } from './relayHarness.ts';

// Headers of real formats followed by filler; the host judges only the first bytes.
function png(w: number, h: number, filler = 0): Buffer {
  // Chunk length, type, 13 data bytes and a checksum left at zero make 25 bytes. With the 8-byte
  // signature an unfilled picture is 33 bytes long, the size the store cases pass to commit.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(w, 8);
  ihdr.writeUInt32BE(h, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  // The filler is random, so two uploads of the same dimensions still differ in content.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    crypto.randomBytes(filler),
  ]);
}
function jpeg(w: number, h: number, exifBytes = 0): Buffer {
  // A zero-filled metadata segment that pushes the frame header, and with it the picture's size,
  // further into the file.
  const app1 = Buffer.alloc(4 + exifBytes);
  app1.set([0xff, 0xe1]);
  // The segment length counts its own two bytes: 30,000 bytes of EXIF give 30,002. The field has
  // 16 bits, so exifBytes can be at most 65,533.
  app1.writeUInt16BE(2 + exifBytes, 2);
  // Height comes before width, each as high byte then low byte: a width of 4032 is written as 15
  // and 192.
  const sof = Buffer.from([
    0xff,
    0xc2,
    0,
    17,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof, crypto.randomBytes(64)]);
}
function gif(w: number, h: number): Buffer {
  const b = Buffer.alloc(32);
  b.write('GIF89a', 0, 'latin1');
  // GIF stores its dimensions low byte first, unlike PNG and JPEG.
  b.writeUInt16LE(w, 6);
  b.writeUInt16LE(h, 8);
  return b;
}
function webpX(w: number, h: number): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8X', 8, 'latin1');
  // The extended header stores each dimension minus one in three bytes, so 1920 is written as
  // 1919.
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}
function isoMedia(brand: string, compatible = 'mp42isom'): Buffer {
  const b = Buffer.alloc(64);
  // The box is 24 bytes long: length, type, main brand, a version left at zero, and two compatible
  // brands. Brands have exactly four characters, hence the padded "qt  ".
  b.writeUInt32BE(24, 0);
  b.write(`ftyp${brand}`, 4, 'latin1');
  b.write(compatible, 16, 'latin1');
  return b;
}
/** A still-image HEIF head: "ftyp", then a "meta" with one "ispe" of the picture's size. */
function heif(brand: string, compatible: string, w = 4032, h = 3024): Buffer {
  const b = Buffer.alloc(64);
  b.writeUInt32BE(24, 0);
  b.write(`ftyp${brand}`, 4, 'latin1');
  b.write(compatible, 16, 'latin1');
  // The "meta" name sits at 28 because the four bytes after the 24-byte "ftyp" box are its length,
  // left at zero here, as is that of "ispe".
  b.write('meta', 28, 'latin1');
  b.write('ispe', 36, 'latin1');
  // Four bytes of version and flags separate the "ispe" name at 36 from the width at 44.
  b.writeUInt32BE(w, 44);
  b.writeUInt32BE(h, 48);
  return b;
}

describe('media recognition from the first bytes', () => {
  it.each([
    ['PNG', png(4000, 3000), 'image/png'],
    ['progressive JPEG behind EXIF', jpeg(4032, 3024, 30_000), 'image/jpeg'],
    ['GIF', gif(320, 240), 'image/gif'],
    ['WebP (extended)', webpX(1920, 1080), 'image/webp'],
    ['MP4', isoMedia('isom'), 'video/mp4'],
    ['QuickTime', isoMedia('qt  '), 'video/quicktime'],
    ['WebM', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(40)]), 'video/webm'],
    ['AVIF', heif('avif', 'mif1miaf'), 'image/avif'],
    ['AVIF under a general HEIF brand', heif('mif1', 'avifmiaf'), 'image/avif'],
  ])('accepts %s', (_name, bytes, mime) => {
    // The second argument says that no more bytes will follow, so the answer has to be final.
    expect(sniff(bytes, true)).toMatchObject({ kind: 'ok', mime });
  });

  // The size limit is on pixels, not bytes: 12,000 by 9,000 is 108 megapixels in a file of a few
  // hundred bytes. The cut JPEG ends inside its 5,004-byte metadata segment, before any
  // dimensions. For the main brand mif1 only the compatible brands separate a refused HEVC picture
  // from an accepted AVIF.
  it.each([
    ['text', Buffer.from('hello, this is not a picture at all'), 'unknown-type'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'unknown-type'],
    ['a PNG of 400 megapixels', png(20_000, 20_000), 'too-many-pixels'],
    ['a JPEG of 108 megapixels', jpeg(12_000, 9_000), 'too-many-pixels'],
    ['a GIF of zero width', gif(0, 10), 'unreadable-header'],
    ['a JPEG cut before its frame header', jpeg(100, 100, 5000).subarray(0, 3000), 'unreadable-header'],
    ['three bytes', Buffer.from([0xff, 0xd8, 0xff]), 'unknown-type'],
    ['an iPhone HEIC', heif('heic', 'mif1heic'), 'not-showable'],
    ['a HEIF of HEVC pictures under a general brand', heif('mif1', 'heicmiaf'), 'not-showable'],
  ])('refuses %s', (_name, bytes, reason) => {
    expect(sniff(bytes, true)).toEqual({ kind: 'reject', reason });
  });

  it('asks for more bytes while a JPEG header is still arriving', () => {
    // The same 3,000 bytes that are refused as unreadable above; only the flag differs, so an
    // incomplete header is no verdict while data is still coming.
    expect(sniff(jpeg(100, 100, 5000).subarray(0, 3000), false)).toEqual({ kind: 'more' });
  });
});

let svc: RunningService;
let owner: SignedIn;
let stranger: SignedIn;
let api: string;
/**
 * 409,600 bytes: room for the 300 KiB round trip, and small enough to exceed cheaply.
 */
const MAX = 400 * 1024;

const credsOf = (who: SignedIn) => fileHostCreds(svc.url, who.accessToken);

/**
 * A null token sends no authorization header at all. Every file is declared as
 * application/octet-stream, so the type the host reports must come from the bytes.
 */
async function upload(token: string | null, folderId: string, bytes: Buffer, name = 'photo.png') {
  const form = new FormData();
  form.append('folderId', folderId);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${api}/store1/contents/uploadfile`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: res.status,
    body: (await res.json()) as { status: string; data: Record<string, unknown> },
  };
}

/**
 * A directory that does not exist counts as empty, so the checks also work before the store has
 * created it.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
/**
 * A function, because the data directory is known only once beforeAll has started the service.
 */
const store = () => path.join(svc.dataDir, 'filehost');

beforeAll(async () => {
  svc = await startService({ FILEHOST_MAX_BYTES: String(MAX) });
  api = `${svc.url}/filehost`;
  owner = await signIn(svc.url, PHONES[0], 'sender');
  stranger = await signIn(svc.url, PHONES[1], 'stranger');
});
afterAll(async () => svc?.close());

describe('the bundled file host', () => {
  it('names its upload server', async () => {
    const res = await fetch(`${api}/servers`);
    expect(await res.json()).toEqual({
      status: 'ok',
      data: { servers: [{ name: 'store1', zone: 'local' }] },
    });
  });

  it('round-trips an upload through its direct link byte for byte', async () => {
    const creds = await credsOf(owner);
    expect(creds.dappKey).toBe('');
    // 307,233 bytes with the header, below the limit of 409,600.
    const bytes = png(1200, 900, 300 * 1024);
    // The file name contains path steps; the end of the case checks that no stored name takes
    // anything from it.
    const up = await upload(creds.daccessToken, creds.dappSecret, bytes, '../../etc/passwd');
    expect(up.status).toBe(200);
    expect(up.body.status).toBe('ok');
    const fileId = up.body.data.fileId as string;
    // The answer carries the same id under two keys, and both have to stay.
    expect(up.body.data.id).toBe(fileId);

    const link = await fetch(`${api}/contents/${fileId}/directlinks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${creds.daccessToken}` },
    });
    const { status, data } = (await link.json()) as { status: string; data: { directLink: string } };
    expect(status).toBe('ok');
    // the public host's shape: the link's own id, its expiry (the file's retention) and open access
    const in30Days = Math.floor(Date.now() / 1000) + 30 * 24 * 3600;
    expect(data).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      directLink: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/filehost\/download\/[\w-]{43}$/),
      expireTime: expect.any(Number),
      sourceIpsAllowed: [],
      domainsAllowed: [],
      auth: [],
    });
    // The test takes its time slightly before the link is made, so up to a minute of difference is
    // allowed.
    expect(Math.abs((data as unknown as { expireTime: number }).expireTime - in30Days)).toBeLessThan(60);
    expect(data.directLink.startsWith(`${svc.url}/filehost/download/`)).toBe(true);

    // the frame downloads with a plain GET, no token
    const got = await fetch(data.directLink);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    // The content is compared, not just its length; the random filler makes a mix-up with another
    // file show.
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    // stored under names of its own, never the sender's
    const all = [...filesIn(path.join(store(), 'blobs')), ...filesIn(path.join(store(), 'records'))];
    expect(all.some((n) => n.includes('passwd') || n.includes('..'))).toBe(false);
  });

  it('refuses the token of another account, and a missing one', async () => {
    const mine = await credsOf(owner);
    const theirs = await credsOf(stranger);
    // dappSecret is the folder id that uploads are addressed to, so the two accounts must not
    // share one.
    expect(theirs.dappSecret).not.toBe(mine.dappSecret);
    const bytes = png(10, 10, 100);

    // A valid token for somebody else's folder is 403, while a missing or altered token is 401.
    expect((await upload(theirs.daccessToken, mine.dappSecret, bytes)).status).toBe(403);
    expect((await upload(null, mine.dappSecret, bytes)).status).toBe(401);
    expect((await upload(`${mine.daccessToken}x`, mine.dappSecret, bytes)).status).toBe(401);

    const up = await upload(mine.daccessToken, mine.dappSecret, bytes);
    const link = await fetch(`${api}/contents/${up.body.data.fileId}/directlinks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${theirs.daccessToken}` },
    });
    // Another account's existing file is answered like one that does not exist.
    expect(link.status).toBe(404);
    // A link id of the right length that was never handed out.
    expect((await fetch(`${api}/download/${'A'.repeat(43)}`)).status).toBe(404);
  });

  // 12,000 by 10,000 is 120 megapixels. The third file is MAX plus 10 bytes of filler plus a
  // 33-byte header, 43 over the limit. Only the HEIC row has a message to check.
  it.each([
    ['text that is not media', Buffer.from('just some words, not a picture'), 415],
    ['a picture of 120 megapixels', png(12_000, 10_000, 1000), 415],
    ['a file over the size limit', png(100, 100, MAX + 10), 413],
    ['a HEIC photo', heif('heic', 'mif1heic'), 415, /HEIC/],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, status, message?: RegExp) => {
    const creds = await credsOf(owner);
    // Earlier cases leave files of their own, so the count is compared with its value before the
    // upload and not with zero.
    const before = filesIn(path.join(store(), 'records')).length;
    const up = await upload(creds.daccessToken, creds.dappSecret, bytes, 'IMG_0001.HEIC');
    expect(up.status).toBe(status);
    expect(up.body.status).toMatch(/^error-/);
    if (message) expect((up.body as { message?: string }).message).toMatch(message);
    expect(filesIn(path.join(store(), 'records')).length).toBe(before);
    expect(filesIn(path.join(store(), 'tmp'))).toEqual([]);
  });

  it('leaves no file behind when an upload is cut off mid-stream', async () => {
    const creds = await credsOf(owner);
    const before = filesIn(path.join(store(), 'blobs')).length;
    // Announces 300,000 bytes, of which only 100,033 are sent below, so the host keeps waiting for
    // the rest.
    const req = startRawUpload(svc.url, creds, 300_000);
    // Destroying the request makes it emit an error, which would be uncaught without a listener.
    req.on('error', () => undefined);
    req.write(png(500, 500, 100_000));
    // the server has begun writing the temporary file
    const deadline = Date.now() + 5000;
    while (filesIn(path.join(store(), 'tmp')).length === 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    // Without this check the case could pass although the host had never begun to write.
    expect(filesIn(path.join(store(), 'tmp')).length).toBe(1);
    req.destroy();
    // Shares the five-second deadline with the wait above. The clean-up happens on the server
    // after the connection drops, so it has to be polled for.
    while (filesIn(path.join(store(), 'tmp')).length > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    expect(filesIn(path.join(store(), 'tmp'))).toEqual([]);
    expect(filesIn(path.join(store(), 'blobs')).length).toBe(before);
  });

  // Covers unknown paths and known paths with the wrong method; both get 404 in the host's JSON
  // form.
  it.each([
    ['GET', '/filehost/nope'],
    ['GET', '/filehost'],
    ['POST', '/filehost/servers'],
    ['GET', '/filehost/store1/contents/uploadfile'],
    ['DELETE', '/filehost/contents/x'],
  ])("answers the unknown call %s %s in the host's own shape", async (method, where) => {
    const res = await fetch(`${svc.url}${where}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: 'error-notFound', data: {} });
  });
});

describe('an upload whose storing fails', () => {
  // Only commit fails and the rest is inherited, so the upload is received and written to a
  // temporary file before the error strikes.
  class BrokenStore extends FileStore {
    override async commit(): Promise<never> {
      // The message includes a path on disk, so the exact comparison of the answer below also
      // proves that the path is not passed on to the client.
      throw Object.assign(new Error(`EACCES: permission denied, rename '${this.root}/tmp/x'`), {
        code: 'EACCES',
      });
    }
  }
  let broken: Awaited<ReturnType<typeof startAttackSetup>>;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-broken-'));
    broken = await startAttackSetup(false, {}, { fileStore: new BrokenStore(root) });
  });
  afterAll(async () => {
    // The service is stopped before its store directory is deleted.
    await broken?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("is answered 500 in the host's shape, and leaves no temporary file", async () => {
    const who = await signIn(broken.a.url, ATTACK_PHONES[0]!, 'broken-sender');
    const creds = await fileHostCreds(broken.a.url, who.accessToken);
    const form = new FormData();
    form.append('folderId', creds.dappSecret);
    form.append('file', new Blob([new Uint8Array(png(10, 10, 2000))]), 'a.png');
    // The time limit turns an upload that is never answered into a failure after ten seconds.
    const res = await fetch(`${broken.a.url}/filehost/store1/contents/uploadfile`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${creds.daccessToken}` },
      signal: AbortSignal.timeout(10_000),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ status: 'error-internal', data: {}, message: 'Internal error' });
    expect(filesIn(path.join(root, 'tmp'))).toEqual([]);
  });
});

describe('start-up of the file store', () => {
  it("leaves another node's upload in progress alone, and clears its own leftovers", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-store-'));
    try {
      // Both stores use one directory and differ only in node name, like two servers on shared
      // storage.
      const a = new FileStore(root, 'node-a');
      await a.open();
      const running = a.newTempPath();
      fs.writeFileSync(running, png(10, 10));
      // the other node's clock runs ten minutes ahead
      const skewed = new Date(Date.now() - 10 * 60_000);
      // By its timestamp the running upload now looks ten minutes old, so a clean-up going by that
      // age alone would delete it.
      fs.utimesSync(running, skewed, skewed);
      const b = new FileStore(root, 'node-b');
      // Made through the second store but before its open(), so it is a file of that node's own
      // from an earlier run.
      const leftover = b.newTempPath();
      fs.writeFileSync(leftover, 'half');

      // Just the leftover is counted: a node's own temporary file goes although it is new, the
      // other node's stays although it looks older.
      expect(await b.open()).toEqual({ removed: 1 });
      expect(fs.existsSync(leftover)).toBe(false);
      // The upload that was left alone can still be completed, and the other node reads the
      // resulting record from the shared directory.
      const rec = await a.commit(running, { accountId: 1, folderId: 'f', size: 33, mime: 'image/png' });
      expect(await b.get(rec.id)).toEqual(rec);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('clears stale temporary files and bytes that never got their record', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-store-'));
    try {
      const s = new FileStore(root);
      await s.open();
      // A properly committed file, to show that the clean-up spares whatever has its record.
      const kept = await (async () => {
        const tmp = s.newTempPath();
        fs.writeFileSync(tmp, png(10, 10));
        return s.commit(tmp, { accountId: 1, folderId: 'f', size: 33, mime: 'image/png' });
      })();
      fs.writeFileSync(path.join(root, 'tmp', 'left.part'), 'half');
      // Bytes without a record, as when storing stops between the two steps.
      fs.writeFileSync(path.join(root, 'blobs', crypto.randomUUID()), 'orphan');
      // Everything is aged by an hour, including the kept file's bytes, so the record and not the
      // age has to be what saves it.
      const old = new Date(Date.now() - 3600_000);
      for (const d of ['tmp', 'blobs'])
        for (const n of fs.readdirSync(path.join(root, d))) fs.utimesSync(path.join(root, d, n), old, old);

      // One temporary file and one orphan. A new store on the same directory plays the restart.
      expect(await new FileStore(root).open()).toEqual({ removed: 2 });
      // The bytes are stored under the record's id, so the remaining name identifies the kept
      // file.
      expect(fs.readdirSync(path.join(root, 'blobs'))).toEqual([kept.id]);
      expect(await s.get(kept.id)).toEqual(kept);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
