/*
 * Drives the account-facing routes of the file host over real HTTP, using field names and paths
 * that scripts for the public host rely on. One service is started for the whole suite with two
 * signed-in accounts, and each gets a client that holds its own bearer token. The tests share that
 * service, so files uploaded by one test are still in the account's root folder when the next one
 * runs. Each client call returns the status code together with the parsed JSON, because refusals
 * are checked on both.
 */
import type { GofileConfig } from '@lumiko/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileHostCreds } from './fileHostHarness.ts';
import { PHONES, type RunningService, signIn, startService } from './relayHarness.ts';

/**
 * Builds the smallest input that passes for a PNG by its header: 8 signature bytes, a 25-byte IHDR
 * chunk and zero filler, so 2033 bytes by default. The chunk is length 13, type, 32 by 32 pixels
 * and five format bytes; its last four bytes, the checksum, stay zero. The output depends only on
 * the filler size, so a second call can stand in for the uploaded bytes.
 */
function png(filler = 2000): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(32, 8);
  ihdr.writeUInt32BE(32, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(filler),
  ]);
}

type Answer = { status: string; data: Record<string, unknown> };

/**
 * A client of the public host as third-party scripts are written, pointed at this host: it reads
 * the fields they read and fails where they would (a missing key, a 404).
 */
class PublicClient {
  constructor(
    readonly api: string,
    readonly creds: GofileConfig,
  ) {}

  /**
   * The JSON content type is set only for plain objects. A form must go without one, since fetch
   * writes the multipart header itself with the boundary it chose. Every answer is parsed as JSON,
   * so a route that replies with anything else makes the call reject.
   */
  async call(
    method: string,
    path: string,
    body?: FormData | object,
  ): Promise<{ code: number; body: Answer }> {
    const res = await fetch(`${this.api}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.creds.daccessToken}`,
        ...(body && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}),
      },
      body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
    });
    return { code: res.status, body: (await res.json()) as Answer };
  }

  /**
   * The folder field is appended before the file, so it precedes the file's bytes in the request
   * body. Without a folder id the field is left out altogether, not sent empty.
   */
  upload(path: string, name: string, folderId?: string) {
    const form = new FormData();
    if (folderId) form.append('folderId', folderId);
    form.append('file', new Blob([new Uint8Array(png())]), name);
    return this.call('POST', path, form);
  }
}

describe('the public file host API for the account itself', () => {
  let svc: RunningService;
  let me: PublicClient;
  let stranger: PublicClient;

  beforeAll(async () => {
    svc = await startService();
    const api = `${svc.url}/filehost`;
    const a = await signIn(svc.url, PHONES[0], 'py-client');
    const b = await signIn(svc.url, PHONES[1], 'stranger');
    me = new PublicClient(api, await fileHostCreds(svc.url, a.accessToken));
    stranger = new PublicClient(api, await fileHostCreds(svc.url, b.accessToken));
  });
  // The optional call matters when startup fails: svc is then undefined, and a plain call would
  // hide the real error behind a second one.
  afterAll(async () => svc?.close());

  it.each([
    ['the older API: /{server}/uploadFile', '/store1/uploadFile'],
    ['the current API: the "upload" server, /uploadfile', '/upload/uploadfile'],
    ['our own path without a folder', '/store1/contents/uploadfile'],
  ])('uploads through %s and hands out a direct link with sourceIpsAllowed', async (_name, path) => {
    const servers = await me.call('GET', '/servers');
    expect(servers.body.status).toBe('ok');
    const up = await me.upload(path, 'holiday.png');
    expect(up.code).toBe(200);
    expect(up.body.status).toBe('ok');
    const data = up.body.data as {
      id: string;
      fileId: string;
      name: string;
      parentFolder: string;
      type: string;
    };
    // No folder was named in the upload, so the file has to land in the account's root, whose id
    // is the dappSecret of the credentials.
    expect(data).toMatchObject({ name: 'holiday.png', type: 'file', parentFolder: me.creds.dappSecret });
    expect(data.fileId).toBe(data.id);

    // Sent without a body, so it carries no JSON content type either; the link has to be created
    // with default settings.
    const link = await me.call('POST', `/contents/${data.id}/directlinks`);
    const linkData = link.body.data as Record<string, unknown>;
    for (const key of ['directLink', 'expireTime', 'sourceIpsAllowed', 'domainsAllowed', 'auth']) {
      expect(linkData).toHaveProperty(key);
    }
    expect(linkData.sourceIpsAllowed).toEqual([]);
    // Fetched without the authorization header: the direct link alone must be enough to get the
    // bytes.
    const bytes = Buffer.from(await (await fetch(linkData.directLink as string)).arrayBuffer());
    expect(bytes.equals(png())).toBe(true);
  });

  it('answers the account id and root folder, lists the folder, reads a file and deletes files', async () => {
    const id = await me.call('GET', '/accounts/getid');
    expect(id.code).toBe(200);
    const accountId = (id.body.data as { id: string }).id;
    expect(accountId).toMatch(/^[0-9a-f]{32}$/);
    const account = await me.call('GET', `/accounts/${accountId}`);
    const root = (account.body.data as { rootFolder: string }).rootFolder;
    // The account route and the credentials have to name the same root folder, as scripts may take
    // it from either.
    expect(root).toBe(me.creds.dappSecret);

    const up = await me.upload('/upload/uploadfile', 'to-delete.png', root);
    const fileId = (up.body.data as { id: string }).id;
    const folder = await me.call('GET', `/contents/${root}`);
    expect(folder.code).toBe(200);
    const listing = folder.body.data as {
      type: string;
      childrenCount: number;
      children: Record<string, { name: string; type: string; size: number }>;
    };
    expect(listing.type).toBe('folder');
    // Compared with the listing itself and not with a fixed number, because the root also holds
    // files from the earlier uploads.
    expect(listing.childrenCount).toBe(Object.keys(listing.children).length);
    expect(listing.children[fileId]).toMatchObject({
      name: 'to-delete.png',
      type: 'file',
      size: png().length,
    });
    const file = await me.call('GET', `/contents/${fileId}`);
    expect(file.body.data).toMatchObject({ id: fileId, type: 'file', mimetype: 'image/png' });

    // Ids are passed as one comma-separated string and each gets its own result. An unknown id
    // among them neither fails the request nor stops the deletion of the others.
    const gone = await me.call('DELETE', '/contents', { contentsId: `${fileId},no-such-file` });
    expect(gone.code).toBe(200);
    expect(gone.body.data).toEqual({
      [fileId]: { status: 'ok', data: {} },
      'no-such-file': { status: 'error-notFound', data: {} },
    });
    expect((await me.call('GET', `/contents/${fileId}`)).code).toBe(404);
    const after = (await me.call('GET', `/contents/${root}`)).body.data as {
      children: Record<string, unknown>;
    };
    expect(after.children[fileId]).toBeUndefined();
  });

  it("reaches nothing of another account's, and nothing without a token", async () => {
    const up = await me.upload('/upload/uploadfile', 'mine.png');
    const fileId = (up.body.data as { id: string }).id;
    const myId = ((await me.call('GET', '/accounts/getid')).body.data as { id: string }).id;
    // Another account's folder, file and account id must answer 404 and not 403, so the stranger
    // cannot tell an existing id from an unknown one.
    const answers = [
      await stranger.call('GET', `/contents/${me.creds.dappSecret}`),
      await stranger.call('GET', `/contents/${fileId}`),
      await stranger.call('GET', `/accounts/${myId}`),
    ];
    expect(answers.map((a) => [a.code, a.body.status])).toEqual([
      [404, 'error-notFound'],
      [404, 'error-notFound'],
      [404, 'error-notFound'],
    ]);
    // Deletion reports per id, so the refusal is in the body; the owner's read afterwards proves
    // that the file survived.
    const del = await stranger.call('DELETE', '/contents', { contentsId: fileId });
    expect(del.body.data).toEqual({ [fileId]: { status: 'error-notFound', data: {} } });
    expect((await me.call('GET', `/contents/${fileId}`)).code).toBe(200);
    // the root folder itself stays
    const root = await me.call('DELETE', '/contents', { contentsId: me.creds.dappSecret });
    // The owner may know that the root exists, hence error-forbidden here instead of the
    // error-notFound given to strangers.
    expect(root.body.data).toEqual({ [me.creds.dappSecret]: { status: 'error-forbidden', data: {} } });

    // These requests use fetch directly because the client's call method adds a token to every
    // request.
    for (const [method, path] of [
      ['GET', '/accounts/getid'],
      ['GET', `/contents/${fileId}`],
      ['DELETE', '/contents'],
    ] as const) {
      const res = await fetch(`${me.api}${path}`, { method });
      expect(res.status).toBe(401);
    }
    // uploads to another server name than this host's are still refused
    expect((await me.upload('/elsewhere/uploadFile', 'x.png')).code).toBe(404);
  });
});
