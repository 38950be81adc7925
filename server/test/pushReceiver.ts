import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushMessage {
  title: string;
  body: string;
  frameUid: string;
  kind: string;
  url: string;
}

/**
 * A push service of the test's own on loopback: it holds one subscription's keys, decrypts each
 * message as a browser would (aes128gcm content coding with the Web Push key derivation) and
 * answers with `status`. A held request is never answered (a node that dies mid-send).
 */
export class PushReceiver {
  readonly messages: PushMessage[] = [];
  /** The VAPID key each request was signed with. */
  readonly signers: string[] = [];
  status = 201;
  hold = false;
  /** Called when a request arrives that is being held. */
  onHeld: (() => void) | undefined;
  #ecdh = crypto.createECDH('prime256v1');
  #auth = crypto.randomBytes(16);
  #server = http.createServer((req, res) => this.#take(req, res));
  #held: http.ServerResponse[] = [];
  endpoint = '';

  constructor() {
    this.#ecdh.generateKeys();
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.#server.listen(0, '127.0.0.1', r));
    const { port } = this.#server.address() as AddressInfo;
    this.endpoint = `http://127.0.0.1:${port}/push/${crypto.randomUUID()}`;
    return this;
  }

  /** The browser's PushSubscription as JSON. */
  get subscription() {
    return {
      endpoint: this.endpoint,
      keys: {
        p256dh: this.#ecdh.getPublicKey().toString('base64url'),
        auth: this.#auth.toString('base64url'),
      },
    };
  }

  titles(): string[] {
    return this.messages.map((m) => m.title);
  }

  async stop(): Promise<void> {
    for (const r of this.#held) r.destroy();
    this.#server.closeAllConnections();
    await new Promise((r) => this.#server.close(r));
  }

  #take(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (this.hold) {
        this.#held.push(res);
        this.onHeld?.();
        return;
      }
      if (req.headers['content-encoding'] !== 'aes128gcm') {
        res.writeHead(400).end();
        return;
      }
      const signer = this.#vapidSigner(String(req.headers.authorization ?? ''));
      if (!signer) {
        res.writeHead(403).end();
        return;
      }
      this.signers.push(signer);
      if (this.status < 300)
        this.messages.push(JSON.parse(this.#decrypt(Buffer.concat(chunks))) as PushMessage);
      res.writeHead(this.status).end();
    });
  }

  /**
   * The public key of a valid VAPID signature (`vapid t=<JWT>, k=<key>`): ES256 over the JWT, for
   * this push service's origin, not expired. Undefined when any of it fails.
   */
  #vapidSigner(header: string): string | undefined {
    const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
    if (!m) return undefined;
    const [jwt, k] = [m[1] as string, m[2] as string];
    const [head, claims, sig] = jwt.split('.') as [string, string, string];
    const raw = Buffer.from(k, 'base64url');
    const key = crypto.createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    const ok = crypto.verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(sig, 'base64url'),
    );
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number };
    if (!ok || c.aud !== new URL(this.endpoint).origin || c.exp * 1000 < Date.now()) return undefined;
    return k;
  }

  /** One record: salt(16) rs(4) idlen(1) keyid(sender's public key) ciphertext+tag. */
  #decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLen = body[20] as number;
    const senderKey = body.subarray(21, 21 + idLen);
    const cipher = body.subarray(21 + idLen);
    const shared = this.#ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.#ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, this.#auth, keyInfo, 32));
    const cek = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    const nonce = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipher.subarray(cipher.length - 16));
    const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
    // the last record ends with the delimiter 0x02 and any zero padding
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('not the last record');
    return padded.subarray(0, end).toString('utf8');
  }
}
