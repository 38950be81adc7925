/*
 * Sends one table of bad requests to a service on each database and expects 400 for every entry,
 * then reads schedules and transfers back to see that both lists are still empty. The hooks sign
 * in two devices under one number, and the table's bodies are built only when a case runs, because
 * they need the device id from that sign-in. A database that is not available shows up as a single
 * skipped test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Dialect, dialects, stopDialects } from './dialects.ts';
import { type Call, client, signIn, startTestService, type TestService } from './service.ts';

afterAll(stopDialects);

/**
 * Without a URL from the dialect the option is left out, and the service starts on its default
 * database.
 */
async function start(d: Dialect) {
  const databaseUrl = await d.databaseUrl();
  return startTestService(databaseUrl ? { databaseUrl } : {});
}

/**
 * The NUL sits between two letters, so trimming the ends would not remove it.
 */
const NUL = 'a\u0000b';
/**
 * 2147483648, one above the largest signed 32-bit integer. Written as a power because 1 << 31
 * would come out negative.
 */
const TOO_BIG = 2 ** 31;

/**
 * The patch is spread last, so a case replaces or adds the field it is about and keeps the rest.
 */
const schedule = (patch: Record<string, unknown> = {}) => ({
  name: 'night',
  action: 'off',
  bright: 0.2,
  days: '월/화',
  stTime: '2200',
  endTime: '0700',
  activated: 'active',
  ...patch,
});

// Inputs that the database cannot hold or cannot look up must be refused before they reach it, with
// the same answer on both databases.
describe.each(dialects)('bad input on $name', (d) => {
  // Returning here keeps the hooks and cases below from being registered, so no service is started
  // for this database.
  if (d.unavailable) {
    it.skip(`needs ${d.name}: ${d.unavailable}`, () => {});
    return;
  }

  let svc: TestService;
  let call: Call;
  let phone: Awaited<ReturnType<typeof signIn>>;
  let frame: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    svc = await start(d);
    call = client(svc.url);
    phone = await signIn(svc, '01077770001', 'phone');
    frame = await signIn(svc, '01077770001', 'frame');
  });
  // The service is undefined when the set-up failed before it was assigned.
  afterAll(async () => {
    await svc?.stop();
  });

  // Reads the frame's device id at the time of the call, so it may run only after the sign-ins.
  const transfer = (patch: Record<string, unknown>) => [
    {
      fileName: '20261220083000_a.jpg',
      cloudPath: 'c',
      toId: frame.deviceUid,
      temp2: 'http://h/a',
      extension: 'jpg',
      fit: 0,
      status: 'uploaded',
      ...patch,
    },
  ];
  const rename = (patch: Record<string, unknown>) => ({
    deviceUid: frame.deviceUid,
    nickname: 'n',
    ...patch,
  });

  // Description, method, path and a function for the body. The table is built while tests are
  // being collected, before beforeAll has run, so a plain object that reads the frame's id would
  // throw there.
  type Case = [string, string, string, () => unknown];
  const cases: Case[] = [
    ['a NUL in a schedule name', 'POST', '/schedule', () => schedule({ name: NUL })],
    ['a NUL in a schedule action', 'POST', '/schedule', () => schedule({ action: NUL })],
    ['a NUL in a schedule username', 'POST', '/schedule', () => schedule({ username: NUL })],
    ['a schedule id above 2^31-1 (change)', 'PUT', '/schedule', () => schedule({ id: TOO_BIG })],
    [
      'a schedule id above 2^31-1 (switch)',
      'PUT',
      '/schedule-activated',
      () => ({ id: TOO_BIG, activated: 'active' }),
    ],
    ['a schedule id above 2^31-1 (new)', 'POST', '/schedule', () => schedule({ id: TOO_BIG })],
    ['a schedule id above 2^31-1 (path)', 'DELETE', `/schedule/${TOO_BIG}`, () => undefined],
    ['a NUL in a feedback title', 'POST', '/support', () => ({ title: NUL, content: 'c' })],
    ['a NUL in feedback content', 'POST', '/support', () => ({ title: 't', content: NUL })],
    ['a NUL in a feedback category', 'POST', '/support', () => ({ title: 't', content: 'c', category: NUL })],
    ['a NUL in a transfer fileName', 'POST', '/gofileHistory', () => transfer({ fileName: NUL })],
    ['a NUL in a transfer cloudPath', 'POST', '/gofileHistory', () => transfer({ cloudPath: NUL })],
    ['a NUL in a transfer toId', 'POST', '/gofileHistory', () => transfer({ toId: NUL })],
    ['a NUL in a transfer extension', 'POST', '/gofileHistory', () => transfer({ extension: NUL })],
    ['a NUL in a transfer link', 'POST', '/gofileHistory', () => transfer({ temp2: NUL })],
    ['a NUL in a transfer temp3', 'POST', '/gofileHistory', () => transfer({ temp3: NUL })],
    ['a NUL in a nickname change deviceUid', 'PUT', '/user/nickname', () => rename({ deviceUid: NUL })],
    ['a NUL in my nickname change deviceUid', 'PUT', '/user/me/nickname', () => rename({ deviceUid: NUL })],
    ['a NUL in the history path', 'GET', '/gofileHistory/%00', () => undefined],
    ['a NUL in the download path', 'GET', '/gofileHistory/down/a%00b', () => undefined],
    ['a record id above 2^31-1 (path)', 'PUT', `/gofileHistory/toStatus/${TOO_BIG}`, () => undefined],
  ];

  it.each(cases)('refuses %s with 400', async (_what, method, pathname, body) => {
    // Cases that carry the bad value in the path give undefined, and the body key is then left out
    // altogether.
    const b = body();
    const res = await call(method, pathname, {
      token: phone.accessToken,
      ...(b === undefined ? {} : { body: b }),
    });
    expect(res.status).toBe(400);
  });

  // Relies on the cases above having run first on the same service and account.
  it('stores nothing of what it refused', async () => {
    expect((await call('GET', '/schedule', { token: phone.accessToken })).body).toEqual([]);
    expect(
      (await call('GET', `/gofileHistory/${frame.deviceUid}`, { token: phone.accessToken })).body,
    ).toEqual([]);
  });

  it('refuses a NUL in the device id of a sign-in with 400', async () => {
    await call('GET', '/auth/send-sms-cert', { basic: '01077770002' });
    // The code is the one really sent, so the device id is the only thing wrong with this sign-in.
    // The number differs from the one in the hooks, which leaves the shared account alone.
    const code = svc.lastCode('01077770002');
    const res = await call('POST', '/auth/login', { basic: `01077770002@a\u0000b:${code}` });
    expect(res.status).toBe(400);
  });
});
