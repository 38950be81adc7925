import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { SecureKeys, type SecureStorage } from '../storage/SecureStore.ts';

export interface CustomInterceptorOptions {
  storage: SecureStorage;
  /** Read at each refresh, so a changed setting applies to the next one. */
  restBaseUrl: () => string;
  /** Signs the user out; started without waiting when a refresh or its repeat fails. */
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
 * it once with the refresh token and repeats the request on a plain client.
 */
export class CustomInterceptor {
  #storage: SecureStorage;
  #restBaseUrl: () => string;
  #signOut: () => void;

  constructor(options: CustomInterceptorOptions) {
    this.#storage = options.storage;
    this.#restBaseUrl = options.restBaseUrl;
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

    // A client of its own: the refresh and the repeat pass no interceptor, so they never loop.
    const plain = axios.create();
    try {
      const answer = await plain.get(`${this.#restBaseUrl()}/auth/token`, {
        headers: { authorization: `Bearer ${refreshToken}` },
      });
      const accessToken = (answer.data as { accessToken?: unknown } | null)?.accessToken;
      if (typeof accessToken !== 'string') throw new Error('token refresh answered without an access token');
      failed.config.headers.set('authorization', `Bearer ${accessToken}`);
      await this.#storage.write(SecureKeys.accessToken, accessToken);
      return await plain.request(failed.config);
    } catch (e) {
      if (axios.isAxiosError(e)) this.#signOut();
      throw e;
    }
  };
}
