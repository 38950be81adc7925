/*
 * Exercises the login channel, where a signed-in phone approves a new device by the six-digit code
 * that the device's connection was given. The usual path is: both sides connect and learn their
 * codes, the phone sends a request naming the device's code, the service forwards it with a grant,
 * and the device signs in with that grant over HTTP. The suite repeats for each relay setup, and
 * its tests share one service and two accounts. Order matters at the end, since the last test
 * removes an account that earlier ones use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  linkUrl,
  PHONES,
  type RelaySetup,
  relaySetups,
  type RunningService,
  type SignedIn,
  SignInRefused,
  signIn,
  startRelaySetup,
  TestSocket,
  UpgradeRefused,
} from './relayHarness.ts';

describe.each(relaySetups)('%s', (_setup, withRedis) => {
  let setup: RelaySetup;
  let svc: RunningService;
  let owner: SignedIn;
  let stranger: SignedIn;
  let loginUrl: string;

  beforeAll(async () => {
    setup = await startRelaySetup(withRedis);
    svc = setup.svc;
    loginUrl = `${svc.ws}/login`;
    owner = await signIn(svc.url, PHONES[0], 'owner-phone');
    stranger = await signIn(svc.url, PHONES[1], 'stranger-phone');
  });
  afterAll(async () => {
    await setup?.stop();
  });

  /** Opens a channel connection and returns it with the code the service gave it. */
  async function join(token?: string): Promise<{ s: TestSocket; code: string }> {
    // Without a token the connection is still accepted, which is how a device that has no account
    // yet gets its code.
    const s = await TestSocket.open(token ? linkUrl(loginUrl, token) : loginUrl);
    const my = await s.next();
    // The code must be the first message on the connection. Reading it here leaves the received
    // list empty, so later checks for no messages start from nothing.
    expect(my).toEqual({
      type: 'myCode',
      sender: 'SERVER',
      receiver: null,
      loginCode: expect.any(String),
      phone: null,
      data: null,
    });
    expect(my.loginCode).toMatch(/^\d{6}$/);
    return { s, code: my.loginCode as string };
  }

  // The target's code goes in twice, as receiver and as loginCode, and data is empty: the grant is
  // put in by the service, not by the phone.
  const request = (from: string, to: string, phone: string) => ({
    type: 'loginReq',
    sender: from,
    receiver: to,
    loginCode: to,
    phone,
    data: '',
  });

  describe('sign-in of a new device by code', () => {
    it('forwards an approved request with a grant, signs the new device in with it once, and delivers the answer', async () => {
      const device = await join();
      const phone = await join(owner.accessToken);
      expect(device.s.received).toEqual([]);

      phone.s.send(request(phone.code, device.code, PHONES[0]));
      const req = await device.s.next();
      expect(req).toMatchObject({
        type: 'loginReq',
        sender: phone.code,
        receiver: device.code,
        loginCode: device.code,
        phone: PHONES[0],
      });
      // The phone sent an empty string in this field, so whatever arrives here was added on the
      // way.
      const grant = req.data as string;
      expect(grant.length).toBeGreaterThanOrEqual(32);

      // The grant takes the place of the phone's own approval, and the new device must end up in
      // the owner's account rather than in a fresh one.
      const signedIn = await signIn(svc.url, PHONES[0], 'new-frame', grant);
      expect(signedIn.accountId).toBe(owner.accountId);

      const answer = {
        type: 'loginResp',
        sender: device.code,
        receiver: phone.code,
        loginCode: device.code,
        phone: PHONES[0],
        data: 'login success',
      };
      device.s.send(answer);
      expect(await phone.s.next()).toEqual(answer);

      // the grant is spent
      await expect(signIn(svc.url, PHONES[0], 'another-frame', grant)).rejects.toEqual(
        new SignInRefused(401),
      );
      device.s.close();
      phone.s.close();
    });

    // Each row breaks one condition. In the first the device is still connected but the grant,
    // issued for PHONES[0], is presented with PHONES[1]; in the second the phone is right but the
    // device's connection has ended.
    it.each([
      ['used for another phone', PHONES[1], false],
      ['used after the new device left', PHONES[0], true],
    ])('refuses a grant %s', async (_name, usePhone, leaveFirst) => {
      const device = await join();
      const phone = await join(owner.accessToken);
      phone.s.send(request(phone.code, device.code, PHONES[0]));
      const grant = (await device.s.next()).data as string;
      if (leaveFirst) {
        // The count is taken before closing, so the loop below has a baseline: if it is 2 here,
        // the wait ends at 1. Signing in sooner could still find the connection live and the grant
        // valid.
        const live = svc.app.loginChannel.connectionCount;
        device.s.close();
        // the service notices the end of the connection on its own time
        while (svc.app.loginChannel.connectionCount >= live) await new Promise((r) => setTimeout(r, 5));
      }
      await expect(signIn(svc.url, usePhone, 'late-frame', grant)).rejects.toEqual(new SignInRefused(401));
      device.s.close();
      phone.s.close();
    });

    // Codes exist only once the connections are open, so the rows carry placeholders: 'x' becomes
    // the device's code and 'own' the phone's. At most three of these refusals fall on the owner's
    // account, below the five after which its requests are all refused, so a new row for the owner
    // needs care.
    const refusedCases: Array<[string, () => SignedIn | null, (deviceCode: string) => string, string]> = [
      ["another account's phone", () => owner, () => 'x', PHONES[1]],
      ['a dead code', () => owner, () => '000000', PHONES[0]],
      ['its own code', () => owner, () => 'own', PHONES[0]],
      ['a connection without a token', () => null, (c) => c, PHONES[0]],
    ];

    it.each(refusedCases)(
      'answers "loginCodeDisposed" for a request naming %s',
      async (_name, who, target, phoneNo) => {
        const device = await join();
        const id = who();
        const phone = await join(id?.accessToken);
        let to = target(device.code);
        if (to === 'x') to = device.code;
        if (to === 'own') to = phone.code;
        phone.s.send(request(phone.code, to, phoneNo));
        const answer = await phone.s.next();
        expect(answer.type).toBe('loginCodeDisposed');
        // The phone's refusal alone does not show that the device was left alone, so the device's
        // socket is flushed before checking that nothing came.
        await device.s.flush();
        expect(device.s.received).toEqual([]);
        device.s.close();
        phone.s.close();
      },
    );

    it('does not deliver an answer to a phone that never asked', async () => {
      const device = await join();
      const bystander = await join(stranger.accessToken);
      // The answer is well formed and names live codes on both sides; all it lacks is an earlier
      // request from the bystander.
      device.s.send({
        type: 'loginResp',
        sender: device.code,
        receiver: bystander.code,
        loginCode: device.code,
        phone: PHONES[1],
        data: 'login success',
      });
      // the device's next request is refused only after its answer was handled
      device.s.send(request(device.code, bystander.code, PHONES[1]));
      expect((await device.s.next()).type).toBe('loginCodeDisposed');
      await bystander.s.flush();
      expect(bystander.s.received).toEqual([]);
      device.s.close();
      bystander.s.close();
    });

    it('refuses every request of an account after five refused ones, the right code included', async () => {
      // A third account takes the refusals, so that the limit does not spill over to the owner or
      // the stranger.
      const late = await signIn(svc.url, PHONES[2], 'limited-phone');
      const device = await join();
      const phone = await join(late.accessToken);
      for (let i = 0; i < 5; i++) {
        phone.s.send(request(phone.code, '000000', PHONES[2]));
        expect((await phone.s.next()).type).toBe('loginCodeDisposed');
      }
      // The sixth request would be forwarded on its own merits: live device code, own phone
      // number. Only the five refusals before it can explain the answer.
      phone.s.send(request(phone.code, device.code, PHONES[2]));
      expect((await phone.s.next()).type).toBe('loginCodeDisposed');
      await device.s.flush();
      expect(device.s.received).toEqual([]);
      device.s.close();
      phone.s.close();
    });

    // The connections are opened at the same time, so codes handed out concurrently must not
    // collide either; one duplicate would bring the set down to 24.
    it('gives every live connection its own code', async () => {
      const all = await Promise.all(Array.from({ length: 25 }, () => join()));
      expect(new Set(all.map((c) => c.code)).size).toBe(25);
      for (const c of all) c.s.close();
    });

    // A missing token is accepted, but a wrong one must not be treated as missing: the upgrade
    // itself fails with 401.
    it('refuses the upgrade for a token that is given but not valid', async () => {
      await expect(TestSocket.open(linkUrl(loginUrl, 'not-a-token'))).rejects.toEqual(
        new UpgradeRefused(401),
      );
    });

    // last: it deletes the stranger's account
    it("lets no phone of a deleted account approve a device, even when the deletion's notice was lost", async () => {
      // The phone connects while its account still exists, so its socket was accepted with a valid
      // token and is open when the rows go.
      const phone = await join(stranger.accessToken);
      const device = await join();
      // the rows go, the event that closes the sockets never comes
      await svc.app.services.repos.accounts.delete(stranger.accountId);
      svc.app.services.tokens.forgetAccount();
      phone.s.send(request(phone.code, device.code, PHONES[1]));
      expect(await phone.s.next()).toMatchObject({ type: 'loginCodeDisposed', loginCode: device.code });
      // The refusal comes first, then the service closes the socket with 1008, the WebSocket code
      // for a policy violation. That is why only the device is closed by hand.
      expect((await phone.s.waitClosed()).code).toBe(1008);
      await device.s.flush();
      expect(device.s.received).toEqual([]);
      device.s.close();
    });
  });
});
