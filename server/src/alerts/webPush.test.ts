/*
 * Generates many key pairs and checks their lengths, then derives each public key again from its
 * private key.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newVapidKeys } from './webPush.ts';

describe('newVapidKeys', () => {
  it('makes P-256 pairs of the sizes VAPID takes, whose halves belong together', () => {
    // enough pairs that some private keys start with a zero byte
    for (let i = 0; i < 600; i++) {
      const { publicKey, privateKey } = newVapidKeys();
      const pub = Buffer.from(publicKey, 'base64url');
      const priv = Buffer.from(privateKey, 'base64url');
      // 65 bytes are the marker 4, for an uncompressed point, and two 32-byte coordinates.
      expect([pub.length, pub[0], priv.length]).toEqual([65, 4, 32]);
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.setPrivateKey(priv);
      expect(ecdh.getPublicKey().equals(pub)).toBe(true);
    }
  });
});
