import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** `gone`: the push service no longer knows the subscription (404/410), so it is to be deleted. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/**
 * The configured VAPID keys (every node of a cluster must share them), otherwise a pair generated
 * once into `dataDir/vapid.json`, readable by the service's user only.
 */
export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys>): VapidKeys {
  if (configured.publicKey && configured.privateKey) {
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  const file = path.join(dataDir, 'vapid.json');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(newVapidKeys()), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no usable VAPID keys; delete it to have new ones made`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** A P-256 pair as VAPID spells it: the uncompressed public point and the 32-byte private key, base64url. */
export function newVapidKeys(): VapidKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: fixedLength(ecdh.getPrivateKey(), 32).toString('base64url'),
  };
}

/** A big-endian number given with its leading zero bytes, as many as the width asks. */
function fixedLength(bytes: Buffer, width: number): Buffer {
  return bytes.length >= width ? bytes : Buffer.concat([Buffer.alloc(width - bytes.length), bytes]);
}

/**
 * Sends Web Push messages: the library signs (VAPID) and encrypts (aes128gcm); the request itself
 * goes out with fetch, which speaks plain HTTP too and takes a time limit.
 */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly timeoutMs = 10_000,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(target: PushTarget, payload: string): Promise<PushOutcome> {
    // Loaded at the first message, not at every start.
    const { generateRequestDetails } = await import('web-push');
    const req = generateRequestDetails(target, payload, {
      vapidDetails: {
        subject: this.subject,
        publicKey: this.keys.publicKey,
        privateKey: this.keys.privateKey,
      },
      TTL: 24 * 3600,
      contentEncoding: 'aes128gcm',
    });
    try {
      const res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body ? new Uint8Array(req.body) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) return 'gone';
      return res.ok ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
