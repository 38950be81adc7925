import type { AxiosInstance } from 'axios';
import { apiConfigProvider } from '../../common/http/apiConfig.ts';
import { httpClientProvider } from '../../common/http/httpClient.ts';
import { provider } from '../../common/state/container.ts';
import { plainToBase64 } from '../../common/util/plainToBase64.ts';
import { LoginResponse } from '../model/LoginResponse.ts';
import { SmsAuth } from '../model/SmsAuth.ts';

export const LOGOUT_TIMEOUT_MS = 5000;

/**
 * The two sign-in calls and the sign-out. They carry their own Basic credentials, so they bypass the REST frame's
 * marker headers.
 */
export class AuthRepository {
  readonly #client: AxiosInstance;
  readonly #baseUrl: () => string;

  constructor(client: AxiosInstance, baseUrl: string | (() => string)) {
    this.#client = client;
    this.#baseUrl = typeof baseUrl === 'string' ? () => baseUrl : baseUrl;
  }

  /**
   * Signs in with the login id (phone "@" device id) and the one-time secret (the SMS code or a
   * sign-in grant); the secret travels as the password half of the Basic credentials.
   */
  async login(_phone: string, loginId: string, secret: string): Promise<LoginResponse> {
    const res = await this.#client.post(`${this.#baseUrl()}/auth/login`, undefined, {
      headers: { authorization: `Basic ${plainToBase64(`${loginId}:${secret}`)}` },
      responseType: 'json',
    });
    return LoginResponse.fromJson(res.data);
  }

  /** Ends this device's session on the service; marked, so it goes with the access token. */
  async logout(): Promise<void> {
    await this.#client.post(`${this.#baseUrl()}/auth/logout`, undefined, {
      headers: { accessToken: 'true' },
      // A sign-out must not hang on a network that answers nothing; it goes on locally.
      timeout: LOGOUT_TIMEOUT_MS,
    });
  }

  async sendSmsAuth(phone: string): Promise<SmsAuth> {
    const res = await this.#client.get(`${this.#baseUrl()}/auth/send-sms-cert`, {
      headers: { authorization: `Basic ${plainToBase64(phone)}` },
      responseType: 'json',
    });
    return SmsAuth.fromJson(res.data);
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.read(httpClientProvider), () => ref.read(apiConfigProvider).restBaseUrl),
);
