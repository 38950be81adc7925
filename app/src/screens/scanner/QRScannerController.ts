import {
  decodeWsLoginMessage,
  encodeWsLoginMessage,
  LOGIN_SERVER_SENDER,
  loginMessage,
  WsLoginMessageType,
} from '@lumiko/protocol';
import type { LinkSocket, WebSocketClient } from '../../common/platform/webSocket/WebSocketClient.ts';
import { StateNotifier } from '../../common/state/StateNotifier.ts';
import type { RenewAccessToken } from '../../transfer/ports.ts';
import { closeGoingAway, LOGIN_CODE_LENGTH } from '../shared/loginChannel.ts';
import { appLog } from '../../common/log/appLog.ts';

export const CONNECTED_TEXT = '기기 연결을 성공했어요.';
export const CONNECT_FAILED_TEXT = '기기 연결에 실패했어요. 코드를 정확하게 입력해 주세요.';
export const SERVER_ERROR_TEXT = '서버 Error. 잠시 후 다시 시도해 주세요.';
export const CODE_MISMATCH_TEXT =
  '코드가 일치하지 않아요. 동일한 현상이 반복되는 경우 코드를 재발급 해주세요.';
/** How long the overlay stays after the channel gave this phone its code, and after "스캔". */
export const SETTLE_MS = 1000;
/** A request that gets no answer in this time has failed. */
export const ANSWER_TIMEOUT_MS = 20_000;

export interface QRScannerState {
  /** Camera view (true) or typed code (false). */
  readonly scanMode: boolean;
  /** This phone's code on the channel. */
  readonly ownCode: string;
  /** The progress overlay covers the screen. */
  readonly busy: boolean;
  readonly typedCode: string;
  /** Under the boxes, after the service refused a code. */
  readonly codeError: string | null;
  /** Changes whenever the camera view is to be created anew. */
  readonly cameraView: number;
  /** A scanned code was sent; the camera waits until its view is created anew. */
  readonly cameraPaused: boolean;
  /** The screen is on its way out: the camera goes at once. */
  readonly closed: boolean;
}

export const initialQRScannerState: QRScannerState = {
  scanMode: true,
  ownCode: '',
  busy: true,
  typedCode: '',
  codeError: null,
  cameraView: 0,
  cameraPaused: false,
  closed: false,
};

export interface QRScannerDeps {
  client: WebSocketClient;
  /** The sign-in channel carrying this access token. */
  url(accessToken: string): string;
  /** The access token, renewed first when it has expired; null when there is none. */
  renewAccessToken: RenewAccessToken;
  /** The signed-in user's phone number. */
  phone(): string;
  reloadDevices(): Promise<void>;
  toast(text: string): void;
  /** Leaves the screen. */
  close(): void;
  focusCode?(): void;
  log?: (message: string, error?: unknown) => void;
}

/** The signed-in phone's side of a code sign-in: takes the new device's code and approves it. */
export class QRScannerController extends StateNotifier<QRScannerState> {
  readonly #d: QRScannerDeps;
  readonly #log: (message: string, error?: unknown) => void;
  #socket: LinkSocket | null = null;
  #answerTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** A request is out and no answer has come. */
  #pending = false;
  #disposed = false;

  constructor(deps: QRScannerDeps) {
    super(initialQRScannerState);
    this.#d = deps;
    this.#log = deps.log ?? ((m, e) => appLog.debug(m, e instanceof Error ? e.message : (e ?? '')));
  }

  async start(): Promise<void> {
    let token: string | null = null;
    try {
      // An expired token would have the upgrade refused.
      token = await this.#d.renewAccessToken();
    } catch (e) {
      this.#log('access token not available', e);
    }
    if (this.#disposed || this.state.closed) return;
    if (token === null) {
      this.#fail(new Error('no access token'));
      return;
    }
    let socket: LinkSocket | null = null;
    try {
      socket = this.#d.client.connect(this.#d.url(token), {
        onOpen: () => {},
        onMessage: (text) => {
          if (socket !== null && socket === this.#socket) this.#onMessage(text);
        },
        onError: (e) => {
          if (socket !== null && socket === this.#socket) this.#fail(e);
        },
        onClose: () => {
          if (socket !== null && socket === this.#socket) this.#closeScreen();
        },
      });
    } catch (e) {
      this.#fail(e);
      return;
    }
    this.#socket = socket;
  }

  #set(patch: Partial<QRScannerState>): void {
    if (this.#disposed) return;
    this.state = { ...this.state, ...patch };
  }

  #onMessage(text: string): void {
    const m = decodeWsLoginMessage(text);
    if (!m) return;
    switch (m.type) {
      case WsLoginMessageType.myCode:
        if (m.sender !== LOGIN_SERVER_SENDER) return;
        this.#set({ ownCode: m.loginCode ?? '' });
        this.#after(SETTLE_MS, () => this.#set({ busy: false }));
        return;
      case WsLoginMessageType.loginResp:
        this.#answered();
        this.#set({ busy: false });
        this.#d.toast(CONNECTED_TEXT);
        this.#d.reloadDevices().catch((e: unknown) => this.#log('device list reload failed', e));
        this.#closeScreen();
        return;
      case WsLoginMessageType.loginCodeDisposed:
        this.#answered();
        this.#set({ busy: false, typedCode: '', codeError: CODE_MISMATCH_TEXT });
        this.#d.toast(CONNECT_FAILED_TEXT);
        if (!this.state.scanMode) this.#d.focusCode?.();
        return;
    }
  }

  /** A code the camera read; only one of a code's length is taken, and only while the camera runs. */
  onScanned(text: string): void {
    const s = this.state;
    if (!s.scanMode || s.cameraPaused || s.busy || s.closed || this.#pending) return;
    if ([...text].length !== LOGIN_CODE_LENGTH) return;
    this.#set({ cameraPaused: true });
    this.sendLoginRequest(text);
  }

  /** The digit boxes changed; the request goes out with the sixth digit. */
  changeCode(text: string): void {
    const s = this.state;
    if (s.scanMode || s.busy || s.closed || this.#pending) return;
    const code = text.replace(/\D/g, '').slice(0, LOGIN_CODE_LENGTH);
    this.#set({ typedCode: code, codeError: code.length > 0 ? null : s.codeError });
    if (code.length === LOGIN_CODE_LENGTH) this.sendLoginRequest(code);
  }

  sendLoginRequest(code: string): void {
    const socket = this.#socket;
    const request = loginMessage(WsLoginMessageType.loginReq, {
      sender: this.state.ownCode,
      receiver: code,
      loginCode: code,
      phone: this.#d.phone(),
      data: '',
    });
    try {
      if (!socket) throw new Error('no sign-in channel');
      socket.send(encodeWsLoginMessage(request));
    } catch (e) {
      this.#log('sign-in request not sent', e);
      this.#set({ typedCode: '' });
      this.#d.toast(CONNECT_FAILED_TEXT);
      return;
    }
    this.#pending = true;
    this.#set({ busy: true });
    this.#answerTimer = setTimeout(() => {
      this.#answerTimer = null;
      this.#pending = false;
      this.#set({ busy: false, typedCode: '' });
      this.#d.toast(CONNECT_FAILED_TEXT);
      if (!this.state.scanMode) this.#d.focusCode?.();
    }, ANSWER_TIMEOUT_MS);
  }

  /** "스캔": back to the camera, created anew. */
  scan(): void {
    if (this.state.closed || this.#pending) return;
    this.#set({
      scanMode: true,
      busy: true,
      cameraView: this.state.cameraView + 1,
      cameraPaused: false,
      codeError: null,
    });
    this.#after(SETTLE_MS, () => this.#set({ busy: false }));
  }

  /** "코드 직접 입력". */
  typeCode(): void {
    if (this.state.closed || this.#pending) return;
    this.#set({ scanMode: false, typedCode: '' });
    this.#d.focusCode?.();
  }

  #answered(): void {
    this.#pending = false;
    if (this.#answerTimer !== null) clearTimeout(this.#answerTimer);
    this.#answerTimer = null;
  }

  #fail(e: unknown): void {
    if (this.state.closed) return;
    this.#log('sign-in channel error', e);
    this.#d.toast(SERVER_ERROR_TEXT);
    this.#closeScreen();
  }

  /** Leaves the screen once, whatever ended it. */
  #closeScreen(): void {
    if (this.state.closed || this.#disposed) return;
    this.#set({ closed: true, busy: false });
    this.#release();
    this.#d.close();
  }

  #after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  #release(): void {
    this.#answered();
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    const s = this.#socket;
    this.#socket = null;
    if (s) closeGoingAway(s);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#release();
    this.#disposed = true;
    super.dispose();
  }
}
