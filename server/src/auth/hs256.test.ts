/*
 * Checks the HS256 verifier from both sides: tokens signed by jose or by hand must give back their
 * payload, and a table of damaged or unsuitable tokens must each give null. The clock is a fixed
 * number passed in with the checks, so no result depends on when the tests run.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifyHs256 } from './hs256.ts';

const secret = new TextEncoder().encode('k'.repeat(32));
const key = crypto.createSecretKey(secret);
const nowSec = 1_800_000_000;
const checks = { issuer: 'lumiko', audience: 'lumiko-app', nowSec };

/**
 * JSON.stringify leaves out keys whose value is undefined, which is how the cases below with `exp:
 * undefined` or `sub: undefined` produce a token without that claim.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A token put together by hand, signed with `with` over exactly the text given. */
function handMade(header: unknown, payload: unknown, with_: Uint8Array = secret): string {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${crypto.createHmac('sha256', with_).update(body).digest('base64url')}`;
}

/**
 * Valid as it stands, so a case that overrides one claim is refused for that claim alone.
 */
const claims = { iss: 'lumiko', aud: 'lumiko-app', sub: '7', exp: nowSec + 60, iat: nowSec, did: 'd1' };

describe('verifyHs256', () => {
  it('accepts what jose signs, and an audience given as a list', async () => {
    const t = await new SignJWT({ did: 'd1' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('lumiko')
      .setAudience('lumiko-app')
      .setSubject('7')
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + 60)
      .sign(secret);
    expect(verifyHs256(t, key, checks)).toMatchObject({ sub: '7', did: 'd1', exp: nowSec + 60 });
    const listed = handMade({ alg: 'HS256' }, { ...claims, aud: ['other', 'lumiko-app'] });
    expect(verifyHs256(listed, key, checks)).toMatchObject({ sub: '7' });
  });

  const good = handMade({ alg: 'HS256', typ: 'JWT' }, claims);
  const [h, p, s] = good.split('.') as [string, string, string];
  // Most hand-made cases carry a correct signature, so that the later checks are what refuse them:
  // the HS512 token is really signed with SHA-256 and fails on its header only. The signature
  // cases fail on length, since a SHA-256 value takes 43 base64url characters: cut gives 42,
  // padded 44, none 0. Expiry is exclusive, so exp equal to nowSec is already too late.
  it.each([
    ['another key', handMade({ alg: 'HS256' }, claims, new TextEncoder().encode('y'.repeat(32)))],
    ['a changed payload under the old signature', `${h}.${b64({ ...claims, sub: '8' })}.${s}`],
    ['a cut signature', `${h}.${p}.${s.slice(0, -1)}`],
    ['the signature padded', `${h}.${p}.${s}=`],
    ['no signature', `${h}.${p}.`],
    ['a fourth part', `${good}.x`],
    ['alg none', `${b64({ alg: 'none' })}.${p}.`],
    ['alg HS512', handMade({ alg: 'HS512' }, claims)],
    ['no alg', handMade({ typ: 'JWT' }, claims)],
    ['a critical extension', handMade({ alg: 'HS256', crit: ['b64'], b64: false }, claims)],
    ['expired at this second', handMade({ alg: 'HS256' }, { ...claims, exp: nowSec })],
    ['no expiry', handMade({ alg: 'HS256' }, { ...claims, exp: undefined })],
    ['an expiry as text', handMade({ alg: 'HS256' }, { ...claims, exp: String(nowSec + 60) })],
    ['not valid yet', handMade({ alg: 'HS256' }, { ...claims, nbf: nowSec + 1 })],
    ['another issuer', handMade({ alg: 'HS256' }, { ...claims, iss: 'someone' })],
    ['another audience', handMade({ alg: 'HS256' }, { ...claims, aud: ['someone'] })],
    ['no subject', handMade({ alg: 'HS256' }, { ...claims, sub: undefined })],
    ['a payload that is a list', handMade({ alg: 'HS256' }, [claims])],
    [
      'a payload that is not JSON',
      (() => {
        // Signed over the broken text itself, so the signature passes and the failure comes from
        // parsing the JSON.
        const body = `${h}.${Buffer.from('{nope').toString('base64url')}`;
        return `${body}.${crypto.createHmac('sha256', secret).update(body).digest('base64url')}`;
      })(),
    ],
    ['an empty text', ''],
  ])('refuses %s', (_name, token) => {
    // Null is expected for each case; a verifier that threw on malformed input would fail here
    // too.
    expect(verifyHs256(token, key, checks)).toBeNull();
  });
});
