/*
 * Sends malformed, oversized, cut-off and competing uploads to the file host and checks the
 * answers, the logs and what remains on disk. The HTTP suites follow one path: signIn gives an
 * account, fileHostCreds its upload token, upload a file id and directLink a download link, each
 * step needing the result of the one before. Two of the suites run once for each entry of
 * attackSetups and often spread the steps over setup.a and setup.b, so state must hold across
 * nodes. The last suites call the picture checks and FileStore directly, or put a store that can
 * run full under the service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { GofileConfig } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../src/filehost/fileStore.ts';
import { GifFrameCheck, sniff } from '../src/filehost/sniff.ts';
import {
  ATTACK_PHONES,
  type AttackSetup,
  attackSetups,
  startAttackSetup,
  stopShared,
  until,
} from './attackHarness.ts';
import { fileHostCreds, startRawUpload } from './fileHostHarness.ts';
import { signIn } from './relayHarness.ts';

afterAll(stopShared);

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex');
/**
 * The head is 29 bytes, so png(10) is 39 bytes long, the size the retention case passes to commit.
 * The filler is random and no real picture data, yet uploads of it are expected to succeed.
 */
const png = (filler: number) => Buffer.concat([PNG_HEAD, crypto.randomBytes(filler)]);

/** A GIF with a two-colour table and one tiny LZW block per frame at the given [left, top, width, height]. */
function gif(screen: [number, number], frames: Array<[number, number, number, number]>): Buffer {
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(screen[0], 0);
  lsd.writeUInt16LE(screen[1], 2);
  // This flag announces a colour table of the smallest size, two entries of 3 bytes, which is why
  // six zero bytes follow the screen block.
  lsd[4] = 0x80;
  const parts = [Buffer.from('GIF89a', 'latin1'), lsd, Buffer.alloc(6)];
  for (const [l, t, w, h] of frames) {
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0, 10, 0, 0, 0]));
    // The position and size are four little-endian 16-bit numbers after the marker byte; the tenth
    // byte stays zero, so no colour table of its own follows. The pixel data is the same few bytes
    // for any size, so a frame can claim 9000 by 9000 and add hardly anything to the file.
    const d = Buffer.alloc(10);
    d[0] = 0x2c;
    d.writeUInt16LE(l, 1);
    d.writeUInt16LE(t, 3);
    d.writeUInt16LE(w, 5);
    d.writeUInt16LE(h, 7);
    parts.push(d, Buffer.from([0x02, 0x02, 0x4c, 0x01, 0x00]));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

async function upload(url: string, creds: GofileConfig, bytes: Buffer, token = creds.daccessToken) {
  const form = new FormData();
  form.append('folderId', creds.dappSecret);
  // The name says png whatever the bytes are, so the 415 for text and the 200 for a small GIF in
  // the cases below do not come from the extension.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const res = await fetch(`${url}/filehost/store1/contents/uploadfile`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { data: { fileId?: string } },
  };
}

async function directLink(url: string, token: string, fileId: string) {
  const res = await fetch(`${url}/filehost/contents/${fileId}/directlinks`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: { directLink?: string } };
  // A refused request yields an empty link next to its status instead of throwing, as long as the
  // error body still has a data object.
  return { status: res.status, link: body.data.directLink ?? '' };
}

/** An upload written by hand: the whole form but its closing boundary, with an exact length. */
function unterminatedUpload(url: string, creds: GofileConfig): Promise<number> {
  const file = png(2000);
  const req = startRawUpload(url, creds, file.length);
  // It never rejects: a broken connection resolves to 0, which the caller's comparison with 400
  // then reports.
  return new Promise((resolve) => {
    req.on('response', (res) => resolve(res.statusCode ?? 0));
    req.on('error', () => resolve(0));
    req.end(file);
  });
}

const noPath = (text: string) => expect(text).not.toMatch(/\/(tmp|filehost|blobs|records|links)\b/);

describe.each(attackSetups)('attacks on the file host, %s', (_name, twoNodes) => {
  let setup: AttackSetup;
  let phoneNo = 0;
  // Each call takes the next phone, so every case has an account with an unused quota. The counter
  // starts again for each setup, and ATTACK_PHONES must have an entry for each call, seven in this
  // suite.
  const sender = async () => {
    const who = await signIn(setup.a.url, ATTACK_PHONES[phoneNo++]!, 'sender');
    return { who, creds: await fileHostCreds(setup.a.url, who.accessToken) };
  };
  // An upload sent to setup.b is also looked for here, so the nodes have to work on one common
  // store directory.
  const storeDir = () => path.join(setup.dataDirs[0]!, 'filehost');
  // A folder that does not exist yet counts as empty, so the checks for leftovers also work before
  // anything was stored.
  const filesIn = (d: string) =>
    fs.existsSync(path.join(storeDir(), d)) ? fs.readdirSync(path.join(storeDir(), d)) : [];

  beforeAll(async () => {
    setup = await startAttackSetup(twoNodes, { FILEHOST_QUOTA_BYTES: '200000' });
  }, 120_000);
  afterAll(async () => setup?.stop());

  it('answers 400 to an upload whose body ends without its closing boundary, and keeps nothing', async () => {
    const { creds } = await sender();
    // The condition never becomes true, so the second entry is a limit of three seconds: an upload
    // left unanswered fails the comparison with 400 instead of hanging the test.
    const answered = await Promise.race([unterminatedUpload(setup.a.url, creds), until(() => false, 3000)]);
    expect(answered).toBe(400);
    expect(await until(() => filesIn('tmp').length === 0, 2000)).toBe(true);
  });

  it("revokes a deleted account's file-host token, links and files", async () => {
    const { who, creds } = await sender();
    const up = await upload(setup.a.url, creds, png(5000));
    const { link } = await directLink(setup.b.url, creds.daccessToken, up.body.data.fileId as string);
    // The link has to work first, otherwise the 404 at the end would prove nothing about the
    // deletion.
    expect((await fetch(link)).status).toBe(200);

    // The account is deleted through setup.b and its token then tried on setup.a, so the refusal
    // must not depend on which node handled the deletion.
    const gone = await fetch(`${setup.b.url}/api/user/me`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${who.accessToken}` },
    });
    expect(gone.status).toBe(200);
    expect((await upload(setup.a.url, creds, png(100))).status).toBe(401);
    expect((await directLink(setup.a.url, creds.daccessToken, up.body.data.fileId as string)).status).toBe(
      401,
    );
    // The record may go some time after the deletion was answered, so it is waited for before the
    // link is tried again.
    expect(await until(() => !filesIn('records').includes(`${up.body.data.fileId}.json`))).toBe(true);
    expect((await fetch(link)).status).toBe(404);
  });

  it('deletes a stored file once its receiver has downloaded it, and serves it as an attachment until then', async () => {
    const { who, creds } = await sender();
    const receiver = await signIn(setup.b.url, who.phone, 'receiver');
    const ids: string[] = [];
    const links: string[] = [];
    // Two files are sent but only the first is reported as downloaded; the second shows that the
    // sweep leaves the others alone.
    for (let i = 0; i < 2; i++) {
      const up = await upload(setup.a.url, creds, png(3000));
      ids.push(up.body.data.fileId as string);
      links.push((await directLink(setup.a.url, creds.daccessToken, ids[i]!)).link);
    }
    const first = await fetch(links[0]!);
    expect(first.headers.get('content-disposition')).toBe('attachment');
    await first.arrayBuffer();

    // cloudPath carries the file id and temp2 the link, which tie a history record to its stored
    // file.
    const records = ids.map((id, i) => ({
      fileName: `p${i}.png`,
      cloudPath: id,
      toId: receiver.deviceUid,
      extension: 'png',
      fit: 1,
      status: 'uploaded',
      temp2: links[i],
    }));
    const saved = await fetch(`${setup.a.url}/api/gofileHistory`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(records),
    });
    const [downloaded] = (await saved.json()) as Array<{ id: number }>;
    const done = await fetch(`${setup.b.url}/api/gofileHistory/toStatus/${downloaded!.id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${receiver.accessToken}` },
    });
    expect(done.status).toBe(200);

    // The sweep is called directly instead of waiting for its schedule, and on the node that did
    // not take the uploads.
    await setup.b.app.fileHostSweep();
    expect([(await fetch(links[0]!)).status, (await fetch(links[1]!)).status]).toEqual([404, 200]);
  });

  it('refuses an upload past the account quota with 413 and a clear message', async () => {
    const { creds } = await sender();
    expect((await upload(setup.a.url, creds, png(120_000))).status).toBe(200);
    // One upload of 120,029 bytes fits into 200,000 but two make 240,058. The second goes to
    // setup.b, so that node must count what setup.a stored.
    const over = await upload(setup.b.url, creds, png(120_000));
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ status: 'error-tooLarge', message: expect.stringContaining('한도') });
    expect(filesIn('tmp')).toEqual([]);
  });

  it('holds the quota against parallel uploads on every node, and gives back what a failed one held', async () => {
    const { creds } = await sender();
    // 8 uploads of 60 kB against 200 kB: at most three fit, however they interleave
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(i % 2 ? setup.b.url : setup.a.url, creds, png(60_000))),
    );
    const accepted = results.filter((r) => r.status === 200).length;
    expect(results.every((r) => r.status === 200 || r.status === 413)).toBe(true);
    expect(accepted).toBeGreaterThanOrEqual(1);
    expect(accepted).toBeLessThanOrEqual(3);
    // refused and failed uploads hold nothing afterwards: a wrong type, then one cut off mid-body
    const refused = await upload(setup.a.url, creds, Buffer.from('not a picture'.repeat(1000)));
    expect(refused.status).toBe(415);
    const cut = startRawUpload(setup.b.url, creds, 10_000);
    // Destroying the request can raise an error event, which would end the test run if nothing
    // listened for it.
    cut.on('error', () => undefined);
    cut.write(png(1000));
    // The connection is cut only once the temporary file exists, so that the upload really breaks
    // off in the middle of its body.
    expect(await until(() => filesIn('tmp').length > 0, 3000)).toBe(true);
    cut.destroy();
    expect(await until(() => filesIn('tmp').length === 0, 3000)).toBe(true);
    // the space is given back just after the temporary file goes
    const room = 200_000 - accepted * 60_100 - 2000;
    let last = 0;
    // Tries up to 20 times, 50 ms apart, and stops at the first success, since the space may come
    // free slightly later than the file disappears.
    for (let i = 0; i < 20 && last !== 200; i++) {
      last = (await upload(setup.a.url, creds, png(room))).status;
      if (last !== 200) await until(() => false, 50);
    }
    expect(last).toBe(200);
  });

  it('answers a link whose bytes are missing with 404 in its own error shape, without paths or the secret in the log', async () => {
    const { creds } = await sender();
    const up = await upload(setup.a.url, creds, png(1000));
    const { link } = await directLink(setup.a.url, creds.daccessToken, up.body.data.fileId as string);
    // Only the bytes are removed. The record and the link stay, so the request gets past the
    // lookup and fails on the file itself.
    fs.rmSync(path.join(storeDir(), 'blobs', up.body.data.fileId as string));
    const res = await fetch(link);
    const text = await res.text();
    expect(res.status).toBe(404);
    expect(JSON.parse(text)).toEqual({ status: 'error-notFound', data: {}, message: 'File not found' });
    noPath(text);
    const secret = link.split('/').pop() as string;
    for (const n of setup.nodes) expect(JSON.stringify(n.logs).includes(secret)).toBe(false);
  });

  it('refuses a GIF with a frame far larger than its screen', async () => {
    const { creds } = await sender();
    // The first frame is harmless and the second claims 81 million pixels, so a check that stops
    // at the first frame would let it pass. The plain GIF afterwards shows that it is not the
    // format that is refused.
    const bomb = gif(
      [100, 100],
      [
        [0, 0, 100, 100],
        [0, 0, 9000, 9000],
      ],
    );
    const up = await upload(setup.a.url, creds, bomb);
    expect(up.status).toBe(415);
    expect((await upload(setup.a.url, creds, gif([100, 100], [[0, 0, 100, 100]]))).status).toBe(200);
  });
});

// Without a quota that a large body would run into before it is read.
describe.each(attackSetups)('a connection whose upload the file host refused, %s', (_name, twoNodes) => {
  let setup: AttackSetup;
  let phoneNo = 0;
  beforeAll(async () => {
    setup = await startAttackSetup(twoNodes);
  }, 120_000);
  afterAll(async () => setup?.stop());
  const sender = async () => {
    const who = await signIn(setup.a.url, ATTACK_PHONES[phoneNo++]!, 'sender');
    return { who, creds: await fileHostCreds(setup.a.url, who.accessToken) };
  };

  // A null token means the sender's valid one is used. The last value tells whether the connection
  // must stay open or may also be closed.
  it.each([
    // a body nobody began to read is dropped after the answer, and the connection goes on
    ['a refused token', 'not-a-token', 401, true],
    // far more than the buffers between the socket and the form parser hold when the type is judged:
    // only the file host's own handling of the rest of the body lets the next request through
    ['a refused type, halfway through the body', null, 415, false],
  ])(
    'answers the next request on a connection whose upload it refused: %s',
    async (_case, badToken, code, keptOpen) => {
      const { creds } = await sender();
      const token = badToken ?? creds.daccessToken;
      const b = 'nextboundary';
      // The declared length is exactly this buffer's, so the bytes written after it are the start
      // of the next request. One byte more or less would garble that request.
      const body = Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="folderId"\r\n\r\n${creds.dappSecret}\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n`,
        ),
        Buffer.alloc(16 * 1024 * 1024, 'not a picture '),
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
      const sock = net.connect(Number(new URL(setup.a.url).port), '127.0.0.1');
      let text = '';
      let ended = false;
      sock.on('data', (d) => {
        // latin1 maps every byte to one character, so the text stays correct wherever the chunks
        // are split.
        text += d.toString('latin1');
      });
      sock.on('close', () => {
        ended = true;
      });
      // The server may close while the 16 MB are still being written. The resulting error is an
      // allowed outcome here and must not end the test.
      sock.on('error', () => undefined);
      sock.write(
        `POST /filehost/store1/contents/uploadfile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${b}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      sock.write(body);
      sock.write('GET /filehost/servers HTTP/1.1\r\nHost: x\r\n\r\n');
      // either the next request is answered, or the connection ends so that the client opens a new one
      // a pipelined answer starts right after the last byte of the one before
      const answers = () => (text.match(/HTTP\/1\.1 \d{3} /g) ?? []).length;
      const ok = await until(() => answers() >= 2 || ended, 10_000);
      sock.destroy();
      expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${code}`));
      expect(ok).toBe(true);
      if (keptOpen) expect(answers()).toBe(2);
      // A connection that ends after one answer has to announce it, so that the client knows to
      // send the next request on a new one.
      if (answers() < 2) expect(text.toLowerCase()).toContain('connection: close');
    },
  );
});

describe('image limits', () => {
  // The last value is the expected fault, null for a GIF that passes. The frame placed far out has
  // only 100 pixels but reaches to 60,010 in both directions, so the position must count as well
  // as the size. The last row swaps the end marker for an unknown block.
  it.each([
    [
      'a screen-sized GIF of two frames',
      gif(
        [1920, 1080],
        [
          [0, 0, 1920, 1080],
          [10, 10, 100, 100],
        ],
      ),
      null,
    ],
    ['a frame of 81 megapixels', gif([100, 100], [[0, 0, 9000, 9000]]), 'too-many-pixels'],
    ['a small frame placed far out', gif([100, 100], [[60_000, 60_000, 10, 10]]), 'too-many-pixels'],
    [
      'a block that is no GIF block',
      Buffer.concat([gif([10, 10], []).subarray(0, -1), Buffer.from([0x99])]),
      'unreadable-header',
    ],
  ])('checks every frame of %s, however the bytes arrive', (_name, bytes, fault) => {
    const whole = new GifFrameCheck();
    expect(whole.push(bytes)).toBe(fault);
    const byByte = new GifFrameCheck();
    let last: string | null = null;
    // A later push may return null after a fault was found, so the last fault is kept. Feeding
    // single bytes makes every header straddle several pushes, which works only if the checker
    // remembers where it stopped.
    for (const b of bytes) last = byByte.push(Buffer.from([b])) ?? last;
    expect(last).toBe(fault);
  });

  it('refuses pictures over 50 megapixels by default', () => {
    // Buffer.from copies the head, so the new width at offset 16 and height at 20 do not leak into
    // other cases. 8000 by 7000 is 56 million pixels and over the limit, 8000 by 6000 is 48
    // million and under it.
    const ihdr = Buffer.from(PNG_HEAD);
    ihdr.writeUInt32BE(8000, 16);
    ihdr.writeUInt32BE(7000, 20);
    expect(sniff(ihdr, true)).toEqual({ kind: 'reject', reason: 'too-many-pixels' });
    ihdr.writeUInt32BE(6000, 20);
    expect(sniff(ihdr, true)).toMatchObject({ kind: 'ok' });
  });
});

describe('retention of stored files', () => {
  it('deletes a file 30 days after it was stored, whether or not it was fetched', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-retain-'));
    try {
      const store = new FileStore(root);
      await store.open();
      const tmp = store.newTempPath();
      fs.writeFileSync(tmp, png(10));
      const rec = await store.commit(tmp, { accountId: 7, folderId: 'f', size: 39, mime: 'image/png' });
      const link = await store.createLink(rec);
      const day = 24 * 3600_000;
      const none = async () => new Set<string>();
      // The time is passed in, so no waiting is needed: at 29 days nothing is deleted and the
      // usage stays at 39 bytes, at 31 days the one file goes, and its record, link and usage with
      // it.
      expect(await store.sweep(rec.createdAt + 29 * day, 30 * day, none)).toBe(0);
      expect(await store.usage(7)).toBe(39);
      expect(await store.sweep(rec.createdAt + 31 * day, 30 * day, none)).toBe(1);
      expect([await store.get(rec.id), await store.resolveLink(link), await store.usage(7)]).toEqual([
        null,
        null,
        0,
      ]);
      expect(fs.readdirSync(path.join(root, 'links'))).toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a full disk under the file host', () => {
  // Behaves like the real store until full is set, then fails commit and createLink before they
  // reach the real methods. One running service can so be tested on both sides of the change.
  class FullStore extends FileStore {
    full = false;
    #nospc() {
      // The message includes a path inside the store, as a real disk error does, so the noPath
      // checks on answers and logs have something to catch.
      return Object.assign(new Error(`ENOSPC: no space left on device, write '${this.root}/tmp/x.rec'`), {
        code: 'ENOSPC',
      });
    }
    override async commit(...args: Parameters<FileStore['commit']>) {
      if (this.full) throw this.#nospc();
      return super.commit(...args);
    }
    override async createLink(...args: Parameters<FileStore['createLink']>) {
      if (this.full) throw this.#nospc();
      return super.createLink(...args);
    }
  }
  let setup: AttackSetup;
  let store: FullStore;
  beforeAll(async () => {
    store = new FullStore(fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-full-')));
    setup = await startAttackSetup(false, {}, { fileStore: store });
  });
  afterAll(async () => {
    await setup?.stop();
    fs.rmSync(store.root, { recursive: true, force: true });
  });

  it('answers uploads and links with 507 and a clear message, without paths', async () => {
    const who = await signIn(setup.a.url, ATTACK_PHONES[0]!, 'sender');
    const creds = await fileHostCreds(setup.a.url, who.accessToken);
    // This upload must come before full is set, because the link request needs the id of a file
    // that was stored.
    const up = await upload(setup.a.url, creds, png(1000));
    store.full = true;
    const full = await upload(setup.a.url, creds, png(1000));
    const link = await fetch(`${setup.a.url}/filehost/contents/${up.body.data.fileId}/directlinks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${creds.daccessToken}` },
    });
    const linkText = await link.text();
    expect([full.status, link.status]).toEqual([507, 507]);
    for (const body of [full.body, JSON.parse(linkText)]) {
      expect(body).toEqual({
        status: 'error-storageFull',
        data: {},
        message: expect.stringContaining('저장 공간'),
      });
    }
    noPath(JSON.stringify(full.body) + linkText);
    const errors = setup.a.logs.filter((l) => Number(l.level) >= 50);
    // Exactly one entry for each of the two failed requests is expected, so the same failure must
    // not be logged twice.
    expect(errors.map((l) => l.msg)).toEqual(['file host: disk full', 'file host: disk full']);
    noPath(JSON.stringify(errors));
    // The upload fails only at commit, after its temporary path was filled, so the empty folder
    // shows that the failure path cleans up too.
    expect(fs.readdirSync(path.join(store.root, 'tmp'))).toEqual([]);
  });
});
