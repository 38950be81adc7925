import crypto from 'node:crypto';
import type { GofileConfig } from '@lumiko/protocol';
import { jwtVerify, SignJWT } from 'jose';

export interface FileHostGrant {
  accountId: number;
  folderId: string;
  /** When the token was issued (epoch ms, whole seconds). */
  issuedAt: number;
}

const AUDIENCE = 'lumiko-filehost';

/**
 * Short-lived bearer tokens for the bundled file host, each valid for one account's uploads and
 * naming that account's folder. The folder id is derived from the key, so it is stable, needs no
 * storage and cannot be guessed from the account number.
 */
export class FileHostCredentials {
  readonly #key: Uint8Array;

  readonly #folderKey: Buffer;

  constructor(
    key: string,
    private readonly ttlSec: number,
  ) {
    this.#key = crypto.createHash('sha256').update(`filehost-token:${key}`).digest();
    this.#folderKey = crypto.createHash('sha256').update(`filehost-folder:${key}`).digest();
  }

  folderOf(accountId: number): string {
    return crypto
      .createHmac('sha256', this.#folderKey)
      .update(String(accountId))
      .digest('base64url')
      .slice(0, 22);
  }

  /** The settings `/token/gofile` hands to the app for the bundled host. */
  async issue(caller: { accountId: number }): Promise<GofileConfig> {
    const { accountId } = caller;
    const folderId = this.folderOf(accountId);
    const token = await new SignJWT({ fld: folderId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(accountId))
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSec}s`)
      .sign(this.#key);
    return { daccessToken: token, dappKey: '', dappSecret: folderId };
  }

  async verify(token: string): Promise<FileHostGrant | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, { audience: AUDIENCE, algorithms: ['HS256'] });
      const accountId = Number(payload.sub);
      if (!Number.isSafeInteger(accountId) || payload.fld !== this.folderOf(accountId)) return null;
      return { accountId, folderId: payload.fld, issuedAt: (payload.iat ?? 0) * 1000 };
    } catch {
      return null;
    }
  }
}
