/*
 * Runs the history and file-host repositories against a real service process, from upload to the
 * receiver's report. One service and one database serve the whole block, so each test signs in
 * under device names of its own. `signIn` obtains the tokens and the device uid, and `device`
 * wires them into a separate storage, client and pair of repositories. The first test passes a
 * photo from phone to frame; the others check that a file-host refusal leaves the sign-in alone
 * and that a malformed server name ends in an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launchService } from '../../../server/test/serviceProcess.ts';
import { TokenRenewal } from '../common/http/TokenRenewal.ts';
import { CustomInterceptor } from '../common/http/CustomInterceptor.ts';
import { RestFrame } from '../common/http/RestFrame.ts';
import { FakeSecureStore, SecureKeys } from '../common/storage/SecureStore.ts';
import { GofileHistoryModel } from './GofileHistoryModel.ts';
import { GofileHistoryRepository } from './GofileHistoryRepository.ts';
import { GofileRepository } from './GofileRepository.ts';

/**
 * Three levels up from this directory is the repository root, from which the sample image is
 * found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const PHONE = '01077770001';
const CODE = '13579';

/** The built service as `npm start` runs it, on a loopback port with its own SQLite file. */
async function startService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-transfer-repo-'));
  // The phone and code must be the pair `signIn` sends, or no test gets a token.
  const proc = await launchService(await freePort(), dataDir, {
    REVIEW_PHONES: PHONE,
    REVIEW_CODE: CODE,
    STATIC_DIR: path.join(dataDir, 'no-app'),
  });
  return {
    url: proc.url,
    stop: async () => {
      // The process goes first, since it keeps its database in the directory removed next.
      await proc.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(url: string, device: string) {
  // The device name travels inside the user part, as `phone@device`, so one account can sign in as
  // several devices.
  const basic = Buffer.from(`${PHONE}@${device}:${CODE}`).toString('base64');
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}` },
  });
  const t = (await res.json()) as { accessToken: string; refreshToken: string };
  // The device uid is taken from the token itself: the payload is the second dot-separated part,
  // base64url JSON. Its signature is not checked here.
  const claims = JSON.parse(Buffer.from(t.accessToken.split('.')[1] ?? '', 'base64url').toString()) as {
    did: string;
  };
  return { ...t, deviceUid: claims.did };
}

/** The app's repositories for one signed-in device, over the shared client with its interceptor. */
function device(url: string, tokens: { accessToken: string; refreshToken: string }) {
  // Each device has its own store, so the phone and the frame hold separate sessions in one test.
  const storage = new FakeSecureStore({
    [SecureKeys.accessToken]: tokens.accessToken,
    [SecureKeys.refreshToken]: tokens.refreshToken,
  });
  const signOuts: string[] = [];
  // A fresh instance keeps the interceptors of one device off the requests of another.
  const client = axios.create();
  // As in the browser: Node's adapter would label a body-less PUT as a form, which the service refuses.
  client.interceptors.request.use((c) => {
    if (c.data === undefined) c.headers.setContentType(false);
    return c;
  });
  // Handed to both the renewal and the interceptor, so a sign-out from either one shows up in
  // `signOuts`.
  const signOut = () => signOuts.push('out');
  new CustomInterceptor({
    storage,
    renewal: new TokenRenewal({ storage, restBaseUrl: () => `${url}/api`, signOut }),
    signOut,
  }).install(client);
  const history = new GofileHistoryRepository(new RestFrame(client, `${url}/api`));
  const settings = {
    apiBaseUrl: `${url}/filehost`,
    uploadUrlTemplate: `${url}/filehost/{server}/contents/uploadfile`,
  };
  const logs: string[] = [];
  // Built without the client or the storage: the file host gets only the token passed to each
  // call, not the session's access token.
  const fileHost = new GofileRepository(settings, { log: (m) => logs.push(m) });
  return { storage, signOuts, history, fileHost, logs };
}

describe('transfer repositories against the service', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  beforeAll(async () => {
    service = await startService();
  });
  // The `?.` covers a start that failed, where `service` was never assigned and a second error
  // would hide the first.
  afterAll(() => service?.stop());

  it('uploads, links, saves, lists for the receiver, downloads the same bytes and reports them', async () => {
    const phoneTokens = await signIn(service.url, 'phone-1');
    const frameTokens = await signIn(service.url, 'frame-1');
    const phone = device(service.url, phoneTokens);
    const frame = device(service.url, frameTokens);

    const servers = await phone.fileHost.getServers();
    expect(servers.status).toBe('ok');
    const server = (servers.data.servers as Array<{ name: string }>)[0]?.name ?? '';
    // Supplies the file host's own token and folder, which the upload needs besides a server name.
    const config = await phone.history.getGofileToken();
    const bytes = fs.readFileSync(path.join(root, 'app/public/asset/img/device_on.png'));
    const sent: number[] = [];
    const up = await phone.fileHost.upload({
      server,
      token: config.daccessToken,
      folderId: config.dappSecret,
      fileName: '20240102020509_a.png',
      blob: new Blob([bytes]),
      onProgress: (n) => sent.push(n),
    });
    expect(typeof up.fileId).toBe('string');
    expect(sent.at(-1)).toBeGreaterThanOrEqual(bytes.length);
    const link = await phone.fileHost.requestDirectLink(up.fileId as string, config.daccessToken);
    expect(link).toHaveProperty('directLink');

    // `toId` has to be the uid from the frame's token, because the frame asks for its waiting list
    // by that uid.
    const record = new GofileHistoryModel({
      fileName: '20240102020509_a.png',
      cloudPath: up.fileId as string,
      fromId: 'kim',
      toId: frameTokens.deviceUid,
      size: bytes.length,
      sizeMib: bytes.length / 1048576,
      directLink: link.directLink as string,
      extension: 'png',
      fit: 1,
      status: 'uploaded',
    });
    // Same receiver, but no link and still `started`: a record that must be saved and yet stay out
    // of the frame's waiting list.
    const failed = record.copyWith({
      fileName: '20240102020509_b.png',
      cloudPath: 'contentId',
      directLink: '',
      status: 'started',
    });
    const saved = await phone.history.saveGofileHistoryList([record, failed]);
    // The ids are null until the service assigns them, and the frame later needs one to report its
    // download.
    expect(saved.map((r) => [r.status, r.id !== null])).toEqual([
      ['uploaded', true],
      ['started', true],
    ]);
    // The history holds both records, while the waiting list below holds one.
    expect((await phone.history.getGofileHistoryList(frameTokens.deviceUid)).length).toBe(2);

    // The frame sees only the uploaded one, fetches its bytes on a plain request and reports it.
    const waiting = await frame.history.getDownloadList(frameTokens.deviceUid);
    expect(waiting.map((r) => r.fileName)).toEqual(['20240102020509_a.png']);
    const got = Buffer.from(await (await fetch(waiting[0]?.directLink ?? '')).arrayBuffer());
    expect(got.equals(bytes)).toBe(true);
    expect(await frame.history.updateGofileHistoryV2(waiting[0]?.id ?? 0)).toBe(1);
    expect(await frame.history.getDownloadList(frameTokens.deviceUid)).toEqual([]);
    const after = await phone.history.getGofileHistoryList(frameTokens.deviceUid);
    // Only the reported record moved on; the unfinished one keeps its status. Sorting makes the
    // check independent of list order.
    expect(after.map((r) => r.status).sort()).toEqual(['downloaded', 'started']);
  });

  it("a 401 from the file host is the host's: no token renewal, no sign-out, a failed upload", async () => {
    const tokens = await signIn(service.url, 'phone-2');
    const phone = device(service.url, tokens);
    const r = await phone.fileHost.upload({
      server: 'store1',
      token: 'not-a-file-host-token',
      folderId: 'x',
      fileName: 'a.png',
      blob: new Blob(['x']),
    });
    expect(r).toEqual({ state: 'uploadFail' });
    // Shows that the host answered with a 401, so the checks below test how a refusal is handled
    // and not a lost connection.
    expect(phone.logs).toContain('Upload failed with status: 401');
    expect(await phone.fileHost.requestDirectLink('abc', 'not-a-token')).toEqual({ state: 'directLinkFail' });
    expect(phone.signOuts).toEqual([]);
    // A renewal would have stored a new access token; finding the old one shows that none took
    // place.
    expect(await phone.storage.read(SecureKeys.accessToken)).toBe(tokens.accessToken);
  });

  it('never builds an upload address from a server name that could name another host', async () => {
    const phone = device(service.url, await signIn(service.url, 'phone-3'));
    // The name would fill `{server}` in the upload template. The port and slash in it lead to
    // `error`, distinct from the `uploadFail` that a refused token gives.
    const r = await phone.fileHost.upload({
      server: '127.0.0.1:1/x',
      token: 't',
      folderId: 'f',
      fileName: 'a.png',
      blob: new Blob(['x']),
    });
    expect(r).toEqual({ state: 'error' });
  });
});
