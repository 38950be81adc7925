import { provider } from '../state/container.ts';

export interface ApiConfig {
  /** Absolute URL whose path ends in "/api"; every REST call starts with it. */
  readonly restBaseUrl: string;
}

function defaultRestBaseUrl(): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // The service serves the app, so by default its API lives on the same origin.
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
  return `${origin}/api`;
}

export const apiConfigProvider = provider<ApiConfig>('apiConfigProvider', () => ({
  restBaseUrl: defaultRestBaseUrl(),
}));
