/*
 * Checks the service's validation in both directions: a reply that does not match its record
 * becomes a plain 500, and a bad request body is reported only to a caller who has signed in. The
 * service runs with a content store whose `board` is overridden to return a misshapen record.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentStore } from '../src/content/content.ts';
import { client, signIn, startTestService, type TestService } from './service.ts';

const sample = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content/content.json');

describe('requests and replies checked against the shared records', () => {
  let svc: TestService;
  beforeAll(async () => {
    const content = new ContentStore(sample);
    // A reply that breaks its record: the service must not send it.
    content.board = () => [{ id: 'one' }] as never;
    svc = await startTestService({ deps: { content } });
  });
  afterAll(() => svc.stop());

  it('answers 500, not a malformed record, when a reply does not fit its schema', async () => {
    const res = await client(svc.url)('GET', '/board');
    expect(res).toMatchObject({ status: 500, body: { status: 500, message: 'Internal error' } });
    // Another route still answers, so the failure stays with the one reply.
    expect((await client(svc.url)('GET', '/common-data')).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 401],
    ['a live token', 'live', 400],
  ])('checks the caller before the body: a bad body with %s answers %i', async (_what, token, status) => {
    const call = client(svc.url);
    const t = token ? (await signIn(svc, '01077778888', 'wire')).accessToken : undefined;
    // The same bad body is sent in both rows, so only the token decides the outcome: without one
    // 401, with one 400.
    const res = await call('POST', '/schedule', { ...(t ? { token: t } : {}), body: { bright: 7 } });
    expect(res.status).toBe(status);
    if (status === 400) expect((res.body as { message: string }).message).toMatch(/^Invalid request: /);
  });
});
