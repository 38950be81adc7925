/*
 * Runs the schedule repository through a real REST frame and axios against a small local HTTP
 * server. The server records each request before answering, and the tests compare that record with
 * the methods, paths, marker header and bodies they expect. No interceptor is installed on the
 * client, so the marker header arrives at the server as it was sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestFrame } from '../../common/http/RestFrame.ts';
import { ScheduleSaveRequest } from '../model/ScheduleSaveRequest.ts';
import { ScheduleRepository } from './ScheduleRepository.ts';

interface Seen {
  method: string;
  url: string;
  marker: string | undefined;
  body: unknown;
}

describe('ScheduleRepository over HTTP', () => {
  const seen: Seen[] = [];
  let server: http.Server;
  let repo: ScheduleRepository;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        // Node lowercases incoming header names, hence `accesstoken`. A request without a body is
        // recorded with undefined, as `JSON.parse` would throw on empty text.
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          marker: req.headers.accesstoken as string | undefined,
          body: raw ? JSON.parse(raw) : undefined,
        });
        res.setHeader('content-type', 'application/json');
        // Reading, saving and updating share this path and get a list back. The delete and the
        // activation change fall through to the plain `1`, apart from id 99, which gets a 404.
        if (req.url === '/api/schedule' && req.method !== 'DELETE')
          res.end(JSON.stringify([{ id: 4, days: '월/수', stTime: '2200', activated: 'active' }]));
        else if (req.url === '/api/schedule/99') {
          res.statusCode = 404;
          res.end('{"status":404}');
        } else res.end('1');
      });
    });
    // Port 0 lets the system pick a free port, so the repository can be built only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    repo = new ScheduleRepository(new RestFrame(axios.create(), `http://127.0.0.1:${port}/api`));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('calls the five endpoints with the marker header and the encoded bodies', async () => {
    // The days go in as 금, 월 and must be sorted to leave as `월/금` in the recorded body.
    const req = ScheduleSaveRequest.initial('kim')
      .copyWith({ days: ['금', '월'], stTime: '2200' })
      .sortDays();
    const list = await repo.getScheduleList();
    expect(list[0]?.days).toEqual(['월', '수']);
    await repo.saveSchedule(req);
    await repo.updateSchedule(req.copyWith({ id: 4 }));
    expect(await repo.deleteSchedule(4)).toBe(1);
    expect(await repo.updateScheduleActivated(req.copyWith({ id: 4, activated: 'disable' }))).toBe(1);
    expect(seen.map((s) => `${s.method} ${s.url} ${s.marker}`)).toEqual([
      'GET /api/schedule true',
      'POST /api/schedule true',
      'PUT /api/schedule true',
      'DELETE /api/schedule/4 true',
      'PUT /api/schedule-activated true',
    ]);
    // Index 1 is the POST, as the list load came first. A new request has no id, so none may
    // appear in the body.
    expect(seen[1]?.body).toEqual({
      action: 'off',
      bright: 0,
      days: '월/금',
      activated: 'active',
      stTime: '2200',
      username: 'kim',
    });
  });

  it('raises on an error answer', async () => {
    // axios rejects a 404 by default, and the repository lets that reach the caller.
    await expect(repo.deleteSchedule(99)).rejects.toThrow();
  });
});
