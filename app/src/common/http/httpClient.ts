import axios, { type AxiosInstance } from 'axios';
import { authProvider } from '../../route/AuthProvider.ts';
import { provider } from '../state/container.ts';
import { secureStorageProvider } from '../storage/SecureStore.ts';
import { apiConfigProvider } from './apiConfig.ts';
import { CustomInterceptor } from './CustomInterceptor.ts';
import { RestFrame } from './RestFrame.ts';

/** The one client of the REST service; no base URL and no time-outs of its own. */
export const httpClientProvider = provider<AxiosInstance>('httpClientProvider', (ref) => {
  const client = axios.create();
  new CustomInterceptor({
    storage: ref.read(secureStorageProvider),
    restBaseUrl: () => ref.read(apiConfigProvider).restBaseUrl,
    signOut: () => {
      void ref.read(authProvider).logout();
    },
  }).install(client);
  return client;
});

/** The REST frame over the shared client and the REST base URL, for repositories. */
export const restFrameProvider = provider<RestFrame>(
  'restFrameProvider',
  (ref) => new RestFrame(ref.read(httpClientProvider), () => ref.read(apiConfigProvider).restBaseUrl),
);
