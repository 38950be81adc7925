/*
 * Runs the two repositories through a real RestFrame and axios against a local HTTP server, so
 * paths, headers and body parsing are exercised together. Each request is appended to `seen`, and
 * `board` holds whatever the server answers next for the board path. Both are shared by the tests
 * in the block, so a test sets `board` before it loads and looks at the last entry of `seen`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RestFrame } from '../../../common/http/RestFrame.ts';
import { FakeNetwork } from '../../../common/platform/network/FakeNetwork.ts';
import { SupportModel } from '../model/SupportModel.ts';
import { BoardListStateNotifier } from '../provider/BoardListStateNotifier.ts';
import { BoardRepository } from './BoardRepository.ts';
import { SupportRepository } from './SupportRepository.ts';

const notice = (id: number, orderNum: number) => ({
  id,
  title: `t${id}`,
  content1: 'a',
  content2: 'b',
  content3: 'c',
  activeYn: id === 2 ? 'N' : 'Y',
  stDate: '',
  endDate: '',
  showCreateDate: '240105',
  orderNum,
});

describe('board and support over HTTP', () => {
  // Grows across tests and is not reset, which is why the checks use at(-1).
  const seen: { url: string; marker: string | undefined; body: unknown }[] = [];
  let board: unknown = [];
  let server: http.Server;
  let rest: RestFrame;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        // An empty body is stored as undefined, since JSON.parse('') would throw.
        seen.push({
          url: `${req.method} ${req.url}`,
          marker: req.headers.accesstoken as string | undefined,
          body: raw ? JSON.parse(raw) : undefined,
        });
        if (req.url === '/api/board') {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(board));
        } else {
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          res.end('Save complete');
        }
      });
    });
    // Port 0 lets the system pick a free port; the real number is known once listening has begun,
    // so it is read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    rest = new RestFrame(axios.create(), `http://127.0.0.1:${port}/api`);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('lists the board without the token marker, in the order sent', async () => {
    board = [notice(3, 1), notice(1, 9), notice(2, 5)];
    const list = await new BoardRepository(rest).getBoardList();
    expect(list.map((b) => b.id)).toEqual([3, 1, 2]);
    expect(seen.at(-1)).toMatchObject({ url: 'GET /api/board', marker: undefined });
  });

  // JSON.stringify drops a key whose value is undefined, so the first row's content3 is really
  // absent from the response.
  it.each([
    ['a key missing', [{ ...notice(1, 1), content3: undefined }]],
    ['a number as text', [{ ...notice(1, 1), orderNum: '1' }]],
    ['not a list', { ...notice(1, 1) }],
  ])('refuses a board with %s', async (_name, body) => {
    board = body;
    await expect(new BoardRepository(rest).getBoardList()).rejects.toThrow();
  });

  it('a failed board load leaves the holder empty, or as it was after a good load', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    board = [{ id: 1 }];
    // With loadAtStart off, the loads are just the explicit ones below, each with its own `board`.
    const n = new BoardListStateNotifier(new BoardRepository(rest), { loadAtStart: false });
    await n.getBoardList();
    expect(n.state).toEqual([]);
    board = [notice(1, 1)];
    await n.getBoardList();
    expect(n.state).toHaveLength(1);
    // The element lacks nearly all keys, so parsing rejects; the holder keeps the one notice from
    // the good load.
    board = [{ id: 1 }];
    await n.getBoardList();
    expect(n.state).toHaveLength(1);
  });

  it('notices of an offline start load when the network comes back', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const network = new FakeNetwork();
    const offline = new RestFrame(axios.create(), 'http://127.0.0.1:1/api');
    let repository = new BoardRepository(offline);
    // The arrow looks up `repository` at each call, so replacing the variable later moves the same
    // notifier to the working server.
    const n = new BoardListStateNotifier({ getBoardList: () => repository.getBoardList() }, { network });
    // The logged failure shows that the first load has ended; going online earlier would mix the
    // two loads.
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalled());
    expect(n.state).toEqual([]);
    board = [notice(1, 1), notice(2, 2)];
    repository = new BoardRepository(rest);
    // Subscribed before goOnline, so the state change cannot slip past unnoticed.
    const loaded = new Promise<void>((r) => n.subscribe(r));
    network.goOnline();
    await loaded;
    expect(n.state.map((b) => b.id)).toEqual([1, 2]);
    n.dispose();
    expect(network.listeners).toBe(0);
  });

  it('posts the message with the token marker and answers the text reply', async () => {
    const reply = await new SupportRepository(rest).saveSupport(
      SupportModel.initial('u-1').copyWith({ content: '건의합니다' }),
    );
    expect(reply).toBe('Save complete');
    expect(seen.at(-1)).toEqual({
      url: 'POST /api/support',
      marker: 'true',
      body: { title: '건의사항 쪽지 보내기', content: '건의합니다', category: null, username: 'u-1' },
    });
  });
});
