import type { GofileConfig } from '@lumiko/protocol';
import { provider } from '../common/state/container.ts';

export interface FileHostSettings {
  /** The file host's API base ("/servers", "/contents/{id}/directlinks" follow it). */
  readonly apiBaseUrl: string;
  /** The upload address, with "{server}" standing for the server name the host hands out. */
  readonly uploadUrlTemplate: string;
}

/** A server name goes into the upload host name: one DNS label, nothing that could name another host. */
export const SERVER_NAME_PATTERN = /^[a-z0-9-]{1,63}$/;

function env(key: string): string | undefined {
  return (import.meta as { env?: Record<string, string | undefined> }).env?.[key] || undefined;
}

/** Build settings; by default the bundled file host on the origin that serves the app. */
export function defaultFileHostSettings(): FileHostSettings {
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
  return {
    apiBaseUrl: (env('VITE_FILEHOST_API_URL') ?? `${origin}/filehost`).replace(/\/+$/, ''),
    uploadUrlTemplate: env('VITE_FILEHOST_UPLOAD_URL') ?? `${origin}/filehost/{server}/contents/uploadfile`,
  };
}

/** The upload address for a server name, or null for a name that fails the pattern. */
export function uploadUrlFor(settings: FileHostSettings, server: string): string | null {
  if (!SERVER_NAME_PATTERN.test(server)) return null;
  return settings.uploadUrlTemplate.replaceAll('{server}', server);
}

export const fileHostSettingsProvider = provider<FileHostSettings>('fileHostSettingsProvider', () =>
  defaultFileHostSettings(),
);

/** The public host is paced unless the service says otherwise; settings not yet loaded count as paced. */
export function fileHostNeedsPacing(config: Pick<GofileConfig, 'pacing'>): boolean {
  return config.pacing !== 'none';
}
