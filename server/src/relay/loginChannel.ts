import crypto from 'node:crypto';
import {
  CloseCode,
  encodeWsLoginMessage,
  LOGIN_SERVER_SENDER,
  loginMessage,
  readWsLoginMessage,
  WsLoginMessageType,
  type WsLoginMessageModel,
} from '@lumiko/protocol';
import type { RawData, WebSocket } from 'ws';
import type { AccessService } from '../access/access.ts';
import type { SignInGrants } from '../auth/grants.ts';
import type { Backplane } from './backplane.ts';
import type { Identity } from './identity.ts';
import type { RelayLog } from './log.ts';
import { TokenBucket } from './rateLimit.ts';

export interface LoginChannelLimits {
  /** How long a code lives; its connection is closed then and a renewed one gets a new code. */
  codeTtlMs: number;
  grantTtlMs: number;
  maxRefusals: number;
  refusalWindowMs: number;
  maxFrameBytes: number;
}

export const defaultLoginChannelLimits: LoginChannelLimits = {
  codeTtlMs: 10 * 60_000,
  grantTtlMs: 120_000,
  maxRefusals: 5,
  refusalWindowMs: 10 * 60_000,
  maxFrameBytes: 4096,
};

export const CLOSE_CODE_EXPIRED = CloseCode.loginCodeExpired;

const TOPIC = 'login';

interface Conn {
  readonly ws: WebSocket;
  readonly owner: string;
  readonly identity: Identity | null;
  /** Whether the phone's account and device still exist. */
  readonly stillValid: (() => Promise<boolean>) | undefined;
  readonly bucket: TokenBucket;
  code: string | null;
  /** Codes of phones whose request this connection received: the only ones it may answer. */
  readonly approvedBy: Set<string>;
  timer: NodeJS.Timeout | null;
  closed: boolean;
}

interface Envelope {
  to: string;
  text: string;
  /** the phone's code, when the message is a forwarded request */
  from?: string;
}

/** Every node closes the signed-in sockets of this deleted account. */
interface ClosedAccount {
  x: number;
}

const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Sign-in channel: every connection gets a six-digit code; a signed-in phone's request reaches
 * the new device only for the phone's own account, with a one-time grant that the new device
 * then signs in with.
 */
export class LoginChannel {
  readonly stats = { requests: 0, refused: 0, answers: 0, dropped: 0 };
  readonly #byCode = new Map<string, Conn>();
  readonly #all = new Set<Conn>();
  #subscribed: Promise<void> | null = null;
  readonly #onBus = (message: string) => this.#deliverLocal(message);

  constructor(
    private readonly backplane: Backplane,
    private readonly grants: SignInGrants,
    private readonly access: AccessService,
    private readonly log: RelayLog,
    private readonly limits: LoginChannelLimits = defaultLoginChannelLimits,
  ) {}

  /** Subscribes to the shared topic; call before accepting connections. */
  start(): Promise<void> {
    this.#subscribed ??= this.backplane.subscribe(TOPIC, this.#onBus);
    return this.#subscribed;
  }

  get connectionCount(): number {
    return this.#all.size;
  }

  async attach(ws: WebSocket, identity: Identity | null, stillValid?: () => Promise<boolean>): Promise<void> {
    const conn: Conn = {
      ws,
      owner: crypto.randomBytes(9).toString('base64url'),
      identity,
      stillValid,
      bucket: new TokenBucket(5, 20),
      code: null,
      approvedBy: new Set(),
      timer: null,
      closed: false,
    };
    this.#all.add(conn);
    ws.on('message', (data, isBinary) => void this.#onFrame(conn, data, isBinary));
    ws.on('error', (err) => this.log.debug({ err: err.message }, 'sign-in channel error'));
    ws.once('close', () => this.#detach(conn));

    const code = await this.#claim(conn.owner);
    if (conn.closed) {
      if (code) void this.backplane.releaseCode(code, conn.owner).catch(() => undefined);
      return;
    }
    if (!code) {
      // No free code (practically impossible): the device shows its renew control.
      this.#send(conn, loginMessage(WsLoginMessageType.myCode, { sender: LOGIN_SERVER_SENDER }));
      ws.close(CloseCode.tryAgainLater, 'no code available');
      return;
    }
    conn.code = code;
    this.#byCode.set(code, conn);
    conn.timer = setTimeout(() => ws.close(CLOSE_CODE_EXPIRED, 'code expired'), this.limits.codeTtlMs);
    conn.timer.unref();
    this.#send(
      conn,
      loginMessage(WsLoginMessageType.myCode, { sender: LOGIN_SERVER_SENDER, loginCode: code }),
    );
  }

  /** Closes the signed-in sockets of a deleted account on every node, so none can approve a device. */
  async closeAccount(accountId: number): Promise<void> {
    this.#closeAccountLocal(accountId);
    if (this.backplane.distributed) {
      const env: ClosedAccount = { x: accountId };
      await this.backplane.publish(TOPIC, JSON.stringify(env));
    }
  }

  #closeAccountLocal(accountId: number): void {
    for (const c of this.#all) {
      if (c.identity?.accountId === accountId) c.ws.close(CloseCode.policy, 'account closed');
    }
  }

  async closeAll(code: number, reason: string, ms = 2000): Promise<void> {
    for (const c of [...this.#all]) c.ws.close(code, reason);
    const deadline = Date.now() + ms;
    while (this.#all.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    for (const c of [...this.#all]) c.ws.terminate();
  }

  async stop(): Promise<void> {
    await this.backplane.unsubscribe(TOPIC, this.#onBus);
  }

  async #claim(owner: string): Promise<string | null> {
    for (let i = 0; i < 20; i++) {
      const code = newCode();
      if (this.#byCode.has(code)) continue;
      if (await this.backplane.claimCode(code, owner, this.limits.codeTtlMs)) return code;
    }
    return null;
  }

  #detach(conn: Conn): void {
    conn.closed = true;
    this.#all.delete(conn);
    if (conn.timer) clearTimeout(conn.timer);
    if (conn.code) {
      if (this.#byCode.get(conn.code) === conn) this.#byCode.delete(conn.code);
      void this.backplane.releaseCode(conn.code, conn.owner).catch(() => undefined);
    }
  }

  #send(conn: Conn, m: WsLoginMessageModel): void {
    if (conn.ws.readyState === 1) conn.ws.send(encodeWsLoginMessage(m));
  }

  async #onFrame(conn: Conn, data: RawData, isBinary: boolean): Promise<void> {
    const buf = data as Buffer;
    if (isBinary || buf.length > this.limits.maxFrameBytes || !conn.bucket.take() || !conn.code) {
      this.stats.dropped += 1;
      return;
    }
    let msg: WsLoginMessageModel | null = null;
    try {
      msg = readWsLoginMessage(JSON.parse(buf.toString()));
    } catch {
      msg = null;
    }
    if (!msg) {
      this.stats.dropped += 1;
      return;
    }
    try {
      if (msg.type === WsLoginMessageType.loginReq) await this.#onRequest(conn, conn.code, msg);
      else if (msg.type === WsLoginMessageType.loginResp) await this.#onAnswer(conn, conn.code, msg);
      else this.stats.dropped += 1;
    } catch (err) {
      this.log.warn({ err: (err as Error).message, type: msg.type }, 'sign-in channel message failed');
    }
  }

  async #onRequest(conn: Conn, ownCode: string, msg: WsLoginMessageModel): Promise<void> {
    this.stats.requests += 1;
    const target = msg.receiver;
    const refuse = (why: string) => {
      this.stats.refused += 1;
      this.log.info({ why, accountId: conn.identity?.accountId ?? null }, 'sign-in request refused');
      this.#send(
        conn,
        loginMessage(WsLoginMessageType.loginCodeDisposed, {
          sender: LOGIN_SERVER_SENDER,
          receiver: ownCode,
          loginCode: target,
        }),
      );
    };

    const id = conn.identity;
    if (!id) return refuse('not signed in');
    // The refusal is taken before the check and given back when the request is sound, so a burst
    // of guesses, on one node or several, never has more than the limit checked.
    const { maxRefusals, refusalWindowMs } = this.limits;
    const ticket = await this.backplane.takeRefusal(id.accountId, maxRefusals, refusalWindowMs);
    if (ticket === null) return refuse('too many refused requests');
    // The account may have been deleted since the socket opened (and the notice may not have come).
    // Checked after the refusal was taken, so that a connection's requests keep their order.
    if (conn.stillValid && !(await conn.stillValid())) {
      refuse('account gone');
      conn.ws.close(CloseCode.policy, 'account closed');
      return;
    }
    if (msg.phone === null || !this.access.checkAccess(id, 'account.approveSignIn', { phone: msg.phone })) {
      return refuse('phone of another account');
    }
    if (!target || target === ownCode || !(await this.backplane.codeIsLive(target))) {
      return refuse('code not live');
    }
    await this.backplane.returnRefusal(id.accountId, ticket);

    const grant = await this.grants.issue(id.phone, target, this.limits.grantTtlMs);
    const forwarded = loginMessage(WsLoginMessageType.loginReq, {
      sender: ownCode,
      receiver: target,
      loginCode: target,
      phone: id.phone,
      data: grant,
    });
    await this.#route({ to: target, text: encodeWsLoginMessage(forwarded), from: ownCode });
  }

  async #onAnswer(conn: Conn, ownCode: string, msg: WsLoginMessageModel): Promise<void> {
    const target = msg.receiver;
    // Only the phone that approved this device hears back from it.
    if (!target || !conn.approvedBy.has(target)) {
      this.stats.dropped += 1;
      return;
    }
    this.stats.answers += 1;
    const answer = loginMessage(WsLoginMessageType.loginResp, {
      sender: ownCode,
      receiver: target,
      loginCode: ownCode,
      phone: msg.phone,
      data: msg.data,
    });
    await this.#route({ to: target, text: encodeWsLoginMessage(answer) });
  }

  async #route(env: Envelope): Promise<void> {
    if (this.#byCode.has(env.to) || !this.backplane.distributed) {
      this.#deliver(env);
      return;
    }
    await this.backplane.publish(TOPIC, JSON.stringify(env));
  }

  #deliverLocal(message: string): void {
    let env: Envelope & Partial<ClosedAccount>;
    try {
      env = JSON.parse(message) as Envelope & Partial<ClosedAccount>;
    } catch {
      return;
    }
    if (typeof env.x === 'number') {
      this.#closeAccountLocal(env.x);
      return;
    }
    if (typeof env.to === 'string' && typeof env.text === 'string') this.#deliver(env);
  }

  #deliver(env: Envelope): void {
    const conn = this.#byCode.get(env.to);
    if (conn?.ws.readyState !== 1) return;
    if (env.from) conn.approvedBy.add(env.from);
    conn.ws.send(env.text);
  }
}
