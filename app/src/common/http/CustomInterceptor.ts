import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { SecureKeys, type SecureStorage } from '../storage/SecureStore.ts';
import { isRefusal, type TokenRenewal } from './TokenRenewal.ts';

export interface CustomInterceptorOptions {
  storage: SecureStorage;
  /** The one renewal of the access token, shared with every other caller. */
  renewal: TokenRenewal;
  /** Signs the user out; started without waiting when a repeated request is refused again. */
  signOut: () => void;
}

function isMarked(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The "status" field of an error body that is a JSON object (text bodies are parsed first). */
function bodyStatus(data: unknown): unknown {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>).status
    : undefined;
}

/**
 * Puts the stored tokens on marked requests and, when the service rejects an access token, renews
 * it (one renewal shared by every request refused meanwhile) and repeats the request on a plain
 * client.
 */
export class CustomInterceptor {
  #storage: SecureStorage;
  #renewal: TokenRenewal;
  #signOut: () => void;
  /** The access token each marked request went out with. */
  #sentWith = new WeakMap<InternalAxiosRequestConfig, string>();

  constructor(options: CustomInterceptorOptions) {
    this.#storage = options.storage;
    this.#renewal = options.renewal;
    this.#signOut = options.signOut;
  }

  install(client: AxiosInstance): void {
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onError);
  }

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const headers = config.headers;
    if (isMarked(headers.get('accessToken'))) {
      headers.delete('accessToken');
      const token = await this.#storage.read(SecureKeys.accessToken);
      headers.set('authorization', `Bearer ${token ?? ''}`);
      if (token !== null) this.#sentWith.set(config, token);
    }
    if (isMarked(headers.get('refreshToken'))) {
      headers.delete('refreshToken');
      const token = await this.#storage.read(SecureKeys.refreshToken);
      headers.set('authorization', `Bearer ${token ?? ''}`);
    }
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => response;

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!axios.isAxiosError(error) || !error.config) throw error;
    const failed = error as AxiosError & { config: InternalAxiosRequestConfig };
    let refreshToken: string | null;
    try {
      refreshToken = await this.#storage.read(SecureKeys.refreshToken);
    } catch {
      // An unreadable store has no refresh token to offer; the caller gets the original error.
      throw error;
    }
    if (refreshToken === null) throw error;

    const status = failed.response?.status;
    const code = bodyStatus(failed.response?.data);
    if (failed.config.url === '/auth/token' || (status !== 401 && code !== 40301)) throw error;

    // A refused renewal signs the user out itself, once for all who waited on it.
    const accessToken = await this.#freshAccessToken(failed.config);
    failed.config.headers.set('authorization', `Bearer ${accessToken}`);
    // A plain client: the repeat passes no interceptor, so a second refusal starts no renewal.
    try {
      return await axios.create().request(failed.config);
    } catch (e) {
      // Refused again with a fresh token: the session is gone. Any other failure is the caller's.
      if (isRefusal(e) || (axios.isAxiosError(e) && bodyStatus(e.response?.data) === 40301)) this.#signOut();
      throw e;
    }
  };

  /**
   * The token to repeat with: the one stored now when a renewal finished after this request went
   * out (its old token was refused, the new one was not tried), else a new renewal or the one in
   * flight.
   */
  async #freshAccessToken(config: InternalAxiosRequestConfig): Promise<string> {
    const sent = this.#sentWith.get(config);
    const stored = sent === undefined ? null : await this.#storage.read(SecureKeys.accessToken);
    if (stored !== null && stored !== sent) return stored;
    return this.#renewal.renew();
  }
}
