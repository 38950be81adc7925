import {
  decodeWsLoginMessage,
  encodeWsLoginMessage,
  LOGIN_SERVER_SENDER,
  LOGIN_SUCCESS_DATA,
  loginMessage,
  WsLoginMessageType,
  type WsLoginMessageModel,
} from '@lumiko/protocol';
import type { LinkSocket, WebSocketClient } from '../../common/platform/webSocket/WebSocketClient.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import { type AppLocation, RoutePath } from '../../route/paths.ts';
import { LOGIN_FAILED_MESSAGE, type UserModelBase } from '../model/UserModelBase.ts';
import { closeGoingAway, NO_LOGIN_CODE } from '../../screens/shared/loginChannel.ts';
import { appLog } from '../../common/log/appLog.ts';

export const LOGIN_SUCCESS_TEXT = '로그인에 성공했습니다.';
export const LOGIN_FAILED_TEXT = LOGIN_FAILED_MESSAGE;
/** Pause between the old connection's end and the new one, so the end is shown first. */
export const REFRESH_WAIT_MS = 300;
/** A close the far end never answers must not hold a refresh for ever. */
export const CLOSE_WAIT_MS = 2000;

export interface LoginShowQrState {
  /** A code has arrived. */
  readonly codeShown: boolean;
  /** The channel failed or ended: the renew control shows. */
  readonly failed: boolean;
  readonly code: string;
  /** A sign-in with a received grant is on its way. */
  readonly signingIn: boolean;
}

export const initialLoginShowQrState: LoginShowQrState = {
  codeShown: false,
  failed: false,
  code: NO_LOGIN_CODE,
  signingIn: false,
};

export interface LoginShowQrDeps {
  client: WebSocketClient;
  /** The sign-in channel, without a token. */
  url(): string;
  deviceId(): Promise<string>;
  /** Signs this device in with the one-time grant as its secret; answers the new user state. */
  login(phone: string, loginId: string, secret: string): Promise<UserModelBase>;
  toast(text: string): void;
  go(location: AppLocation): void;
  log?: (message: string, error?: unknown) => void;
}

/**
 * The new device's side of a code sign-in: holds the channel connection, shows the code it was
 * given, and signs in when the owner's phone approves it.
 */
export class LoginShowQrController extends StateNotifier<LoginShowQrState> {
  readonly #d: LoginShowQrDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #socket: LinkSocket | null = null;
  #deviceId: Promise<string> | null = null;
  readonly #closeWaiters = new Map<LinkSocket, () => void>();
  readonly #sleeps = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  #refreshing = false;
  #disposed = false;

  constructor(deps: LoginShowQrDeps) {
    super(initialLoginShowQrState);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  start(): void {
    if (this.#disposed) return;
    const id = this.#d.deviceId();
    // Read now, used by a later sign-in; its failure is reported there.
    id.catch(() => undefined);
    this.#deviceId = id;
    this.#connect();
  }

  /** The renew control and "새로운 코드 요청": a new connection, and with it a new code. */
  async loginCodeRefresh(): Promise<void> {
    // A refresh during a sign-in would cut the connection its answer goes out on.
    if (this.#disposed || this.#refreshing || this.state.signingIn) return;
    this.#refreshing = true;
    try {
      const old = this.#socket;
      if (old) await this.#closeAndWait(old);
      await this.#sleep(REFRESH_WAIT_MS);
      if (!this.#disposed) this.#connect();
    } finally {
      this.#refreshing = false;
    }
  }

  #set(patch: Partial<LoginShowQrState>): void {
    if (this.#disposed) return;
    this.state = { ...this.state, ...patch };
  }

  #showFailed(): void {
    this.#set({ failed: true, codeShown: false, code: NO_LOGIN_CODE });
  }

  #connect(): void {
    this.#set({ failed: false, codeShown: false, code: NO_LOGIN_CODE });
    let socket: LinkSocket | null = null;
    try {
      socket = this.#d.client.connect(this.#d.url(), {
        onOpen: () => {},
        onMessage: (text) => {
          if (socket !== null && socket === this.#socket) void this.#onMessage(socket, text);
        },
        onError: (e) => {
          if (socket === null || socket !== this.#socket) return;
          this.#log('sign-in channel error', e);
          this.#showFailed();
        },
        onClose: () => {
          if (socket !== null) this.#onDone(socket);
        },
      });
    } catch (e) {
      this.#log('sign-in channel did not open', e);
      this.#showFailed();
      return;
    }
    this.#socket = socket;
  }

  #onDone(socket: LinkSocket): void {
    const waiter = this.#closeWaiters.get(socket);
    this.#closeWaiters.delete(socket);
    waiter?.();
    // An older connection's end says nothing about the one that replaced it.
    if (socket !== this.#socket) return;
    this.#socket = null;
    this.#showFailed();
  }

  async #onMessage(socket: LinkSocket, text: string): Promise<void> {
    const m = decodeWsLoginMessage(text);
    if (!m) return;
    if (m.type === WsLoginMessageType.myCode) {
      if (m.sender !== LOGIN_SERVER_SENDER) return;
      if (!m.loginCode) this.#showFailed();
      else this.#set({ code: m.loginCode, codeShown: true, failed: false });
    } else if (m.type === WsLoginMessageType.loginReq) {
      await this.#onLoginRequest(socket, m);
    }
  }

  async #onLoginRequest(socket: LinkSocket, m: WsLoginMessageModel): Promise<void> {
    const phone = m.phone;
    // The service puts a one-time grant in "data"; a phone number alone signs nothing in.
    const grant = m.data;
    if (!phone || !grant) return;
    // One at a time: two sign-ins running together would mix their tokens.
    if (this.state.signingIn) return;
    const ownCode = this.state.code;
    this.#set({ signingIn: true });
    let user: UserModelBase | null = null;
    try {
      const deviceId = await (this.#deviceId ?? this.#d.deviceId());
      user = await this.#d.login(phone, `${phone}@${deviceId}`, grant);
    } catch (e) {
      this.#log('code sign-in failed', e);
    }
    if (this.#disposed) return;
    if (!user?.isSignedIn) {
      this.#set({ signingIn: false });
      this.#d.toast(LOGIN_FAILED_TEXT);
      return;
    }
    const answer = loginMessage(WsLoginMessageType.loginResp, {
      sender: ownCode,
      receiver: m.sender,
      loginCode: ownCode,
      phone,
      data: LOGIN_SUCCESS_DATA,
    });
    try {
      socket.send(encodeWsLoginMessage(answer));
    } catch (e) {
      // Signed in all the same; the phone learns of it from its device list.
      this.#log('sign-in answer not sent', e);
    }
    this.#d.toast(LOGIN_SUCCESS_TEXT);
    this.#d.go(user.getNickname() !== '' ? RoutePath.root : RoutePath.nickname);
  }

  /** Closes the connection and waits for its end, or gives up on it after a while. */
  async #closeAndWait(socket: LinkSocket): Promise<void> {
    const ended = new Promise<void>((resolve) => this.#closeWaiters.set(socket, resolve));
    closeGoingAway(socket);
    const wait = this.#timeout(CLOSE_WAIT_MS);
    const gaveUp = await Promise.race([ended.then(() => false), wait.promise.then(() => true)]);
    wait.cancel();
    if (gaveUp && this.#socket === socket) {
      this.#closeWaiters.delete(socket);
      this.#socket = null;
      this.#showFailed();
    }
  }

  #sleep(ms: number): Promise<void> {
    return this.#timeout(ms).promise;
  }

  /** A wait that dispose ends at once (it resolves; the caller checks what changed). */
  #timeout(ms: number): { promise: Promise<void>; cancel(): void } {
    let entry!: { timer: ReturnType<typeof setTimeout>; done: () => void };
    const promise = new Promise<void>((resolve) => {
      entry = {
        timer: setTimeout(() => {
          this.#sleeps.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
    });
    this.#sleeps.add(entry);
    return {
      promise,
      cancel: () => {
        clearTimeout(entry.timer);
        this.#sleeps.delete(entry);
        entry.done();
      },
    };
  }

  /** Ends every pending wait at once (each resolves; its caller checks what changed). */
  #cancelSleeps(): void {
    for (const s of this.#sleeps) {
      clearTimeout(s.timer);
      s.done();
    }
    this.#sleeps.clear();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancelSleeps();
    for (const w of this.#closeWaiters.values()) w();
    this.#closeWaiters.clear();
    const s = this.#socket;
    this.#socket = null;
    if (s) closeGoingAway(s);
    super.dispose();
  }
}
