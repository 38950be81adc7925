import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  linkUrl,
  PHONES,
  type RunningService,
  signIn,
  startService,
  TestSocket,
  UpgradeRefused,
} from './relayHarness.ts';

// One SQLite node keeps each account's devices in memory after the first check of one of its tokens.
let svc: RunningService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

async function upgradeStatus(token: string): Promise<number> {
  try {
    const s = await TestSocket.open(linkUrl(svc.ws, token));
    s.close();
    return 101;
  } catch (err) {
    if (err instanceof UpgradeRefused) return err.status;
    throw err;
  }
}

const call = (method: string, path: string, token: string) =>
  fetch(`${svc.url}/api${path}`, { method, headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.status,
  );

describe("an account's devices kept in memory", () => {
  it.each([
    // [case, phone, what ends, devices refused afterwards, devices still admitted]
    ['the frame signs out', PHONES[3], 'logout', ['frame'], ['phone', 'tablet']],
    ['the account is deleted', PHONES[4], 'delete', ['phone', 'frame', 'tablet'], []],
  ] as const)(
    'when %s, its tokens are refused on the very next connect',
    async (_c, phoneNo, how, refused, admitted) => {
      const devices = {
        phone: await signIn(svc.url, phoneNo, 'phone'),
        frame: await signIn(svc.url, phoneNo, 'frame'),
      };
      // the account's devices are now read and kept
      expect(await upgradeStatus(devices.phone.accessToken)).toBe(101);
      expect(await upgradeStatus(devices.frame.accessToken)).toBe(101);
      // a device that signs in later is not refused for being missing from what was kept
      const all = { ...devices, tablet: await signIn(svc.url, phoneNo, 'tablet') };
      expect(await upgradeStatus(all.tablet.accessToken)).toBe(101);
      expect(await call('GET', '/user/me', all.tablet.accessToken)).toBe(200);

      if (how === 'logout') expect(await call('POST', '/auth/logout', all.frame.accessToken)).toBe(204);
      else expect(await call('DELETE', '/user/me', all.phone.accessToken)).toBe(200);

      for (const name of refused) {
        expect([name, await upgradeStatus(all[name].accessToken)]).toEqual([name, 401]);
        expect([name, await call('GET', '/user/me', all[name].accessToken)]).toEqual([name, 401]);
      }
      for (const name of admitted) {
        expect([name, await upgradeStatus(all[name].accessToken)]).toEqual([name, 101]);
        expect([name, await call('GET', '/user/me', all[name].accessToken)]).toEqual([name, 200]);
      }
      // signing in again makes a token that works, while the old ones stay refused
      const again = await signIn(svc.url, phoneNo, refused[0]);
      expect(await upgradeStatus(again.accessToken)).toBe(101);
      expect(await upgradeStatus(all[refused[0]].accessToken)).toBe(401);
    },
  );
});
