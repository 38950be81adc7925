/*
 * Checks how GofileRepository reads a file host's JSON, through real requests to a loopback
 * server. Each test puts its reply in the shared `body`, then makes one call, and the server sends
 * that reply whatever the path or method. The tables show where a bad reply raises and where it
 * only leaves fields out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GofileRepository } from './GofileRepository.ts';

/** A file host on loopback that answers every call with the body the test sets. */
let body: unknown = null;
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request body has to be consumed, or 'end' would not fire and the upload would never get
    // its answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Built anew for each call because `base` is still empty when this module loads. API and upload
 * address both lead to the one server.
 */
const host = () =>
  new GofileRepository({ apiBaseUrl: base, uploadUrlTemplate: `${base}/{server}/upload` }, { log: () => {} });
const upload = () =>
  host().upload({
    server: 'store1',
    token: 't',
    folderId: 'f',
    fileName: 'a.jpg',
    blob: new Blob(['x']),
  });

describe('file-host replies', () => {
  // Inside a sound envelope, bad or extra data is dropped rather than raised: `servers` given as
  // text leaves `data` empty.
  it.each<[string, unknown, unknown]>([
    [
      'a server list',
      { status: 'ok', data: { servers: [{ name: 'store1', zone: 'eu' }] } },
      { status: 'ok', data: { servers: [{ name: 'store1', zone: 'eu' }] } },
    ],
    [
      'fields beyond the record are left out',
      { status: 'ok', data: { servers: [{ name: 's', x: 1 }], more: true } },
      { status: 'ok', data: { servers: [{ name: 's' }] } },
    ],
    [
      'an error keeps its status, with no servers',
      { status: 'error-auth', data: {} },
      { status: 'error-auth', data: {} },
    ],
    [
      'a list that is no list counts as none',
      { status: 'ok', data: { servers: 'store1' } },
      { status: 'ok', data: {} },
    ],
  ])('servers: %s', async (_what, reply, expected) => {
    body = reply;
    expect(await host().getServers()).toEqual(expected);
  });

  // Here the envelope itself is broken: null, no `data`, a numeric status, or an array as `data`.
  // These raise, unlike an error status in a well-formed envelope.
  it.each([null, { status: 'ok' }, { status: 1, data: {} }, { status: 'ok', data: [] }])(
    'servers: an envelope like %j is unreadable',
    async (reply) => {
      body = reply;
      await expect(host().getServers()).rejects.toThrow('file host: unreadable server list');
    },
  );

  // An upload reply is read more leniently than a server list: even without the envelope the call
  // resolves, with an empty record instead of an error.
  it.each<[string, unknown, unknown]>([
    [
      'an upload gives its ids',
      { status: 'ok', data: { fileId: 'a1', id: 'a1', name: 'a.jpg' } },
      { fileId: 'a1', id: 'a1' },
    ],
    ['an id that is no text gives none', { status: 'ok', data: { fileId: 5 } }, {}],
    ['an answer without the envelope gives none', { fileId: 'a1' }, {}],
  ])('upload: %s', async (_what, reply, expected) => {
    body = reply;
    expect(await upload()).toEqual(expected);
  });

  // Only the link and its expiry come through; `id` and `auth` are left out.
  it.each<[string, unknown, unknown]>([
    [
      'a direct link',
      { status: 'ok', data: { id: 'd', directLink: 'http://h/d', expireTime: 5, auth: [] } },
      { directLink: 'http://h/d', expireTime: 5 },
    ],
    ['a reply without a link gives none', { status: 'ok', data: { id: 'd' } }, {}],
  ])('direct link: %s', async (_what, reply, expected) => {
    body = reply;
    expect(await host().requestDirectLink('d', 't')).toEqual(expected);
  });
});
