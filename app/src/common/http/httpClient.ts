import axios, { type AxiosInstance } from 'axios';
import { provider } from '../state/container.ts';
import { secureStorageProvider } from '../storage/SecureStore.ts';
import { apiConfigProvider } from './apiConfig.ts';
import { CustomInterceptor } from './CustomInterceptor.ts';
import { RestFrame } from './RestFrame.ts';
import { sessionHooksProvider } from './SessionHooks.ts';
import { TokenRenewal } from './TokenRenewal.ts';

/** The one renewal of the access token: the HTTP client and the WebSocket connections share it. */
export const tokenRenewalProvider = provider<TokenRenewal>(
  'tokenRenewalProvider',
  (ref) =>
    new TokenRenewal({
      storage: ref.read(secureStorageProvider),
      restBaseUrl: () => ref.read(apiConfigProvider).restBaseUrl,
      signOut: () => ref.read(sessionHooksProvider).signOut(),
    }),
);

/** The one client of the REST service; no base URL and no time-outs of its own. */
export const httpClientProvider = provider<AxiosInstance>('httpClientProvider', (ref) => {
  const client = axios.create();
  new CustomInterceptor({
    storage: ref.read(secureStorageProvider),
    renewal: ref.read(tokenRenewalProvider),
    signOut: () => ref.read(sessionHooksProvider).signOut(),
  }).install(client);
  return client;
});

/** The REST frame over the shared client and the REST base URL, for repositories. */
export const restFrameProvider = provider<RestFrame>(
  'restFrameProvider',
  (ref) => new RestFrame(ref.read(httpClientProvider), () => ref.read(apiConfigProvider).restBaseUrl),
);
