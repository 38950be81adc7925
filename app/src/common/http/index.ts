export { apiConfigProvider } from './apiConfig.ts';
export type { ApiConfig } from './apiConfig.ts';
export { CustomInterceptor } from './CustomInterceptor.ts';
export { httpClientProvider, restFrameProvider } from './httpClient.ts';
export { RestFormatError, RestFrame, Result } from './RestFrame.ts';
export type { Endpoint, JsonRecord, ResultKind } from './RestFrame.ts';
