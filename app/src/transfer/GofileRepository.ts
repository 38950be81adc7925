import axios, { type AxiosInstance } from 'axios';
import { provider } from '../common/state/container.ts';
import type { GofileResponse } from './GofileHistoryModel.ts';
import { type FileHostSettings, fileHostSettingsProvider, uploadUrlFor } from './fileHostSettings.ts';

/** A call's "data" object, or a map whose "state" names the failure. */
export type FileHostResult = Record<string, unknown>;

export interface UploadRequest {
  server: string;
  token: string;
  folderId: string;
  fileName: string;
  blob: Blob;
  /** Bytes sent so far. */
  onProgress?: (sent: number) => void;
}

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The file host, on a plain client of its own: its 401s are the host's and must never reach the
 * service's token renewal.
 */
export class GofileRepository {
  readonly #client: AxiosInstance;
  readonly #settings: () => FileHostSettings;
  readonly #log: (message: string) => void;

  constructor(
    settings: FileHostSettings | (() => FileHostSettings),
    options: { client?: AxiosInstance; log?: (message: string) => void } = {},
  ) {
    this.#settings = typeof settings === 'function' ? settings : () => settings;
    this.#client = options.client ?? axios.create();
    this.#log = options.log ?? ((m) => console.debug(m));
  }

  /** Raises on any failure. */
  async getServers(): Promise<GofileResponse<Record<string, unknown>>> {
    const res = await this.#client.get(`${this.#settings().apiBaseUrl}/servers`, { responseType: 'json' });
    const body = asObject(res.data);
    if (typeof body.status !== 'string' || asObject(body.data) !== body.data) {
      throw new Error('file host: unreadable server list');
    }
    return { status: body.status, data: body.data as Record<string, unknown> };
  }

  async reqeustUpload(r: UploadRequest): Promise<FileHostResult> {
    const url = uploadUrlFor(this.#settings(), r.server);
    if (url === null) {
      this.#log(`Error during upload: server name refused: ${JSON.stringify(r.server)}`);
      return { state: 'error' };
    }
    try {
      const form = new FormData();
      form.append('folderId', r.folderId);
      form.append('file', new Blob([r.blob], { type: 'application/octet-stream' }), r.fileName);
      const res = await this.#client.post(url, form, {
        headers: { Authorization: `Bearer ${r.token}` },
        validateStatus: () => true,
        responseType: 'json',
        onUploadProgress: (e) => r.onProgress?.(e.loaded),
      });
      if (res.status !== 200) {
        this.#log(`Upload failed with status: ${res.status}`);
        return { state: 'uploadFail' };
      }
      return asObject(asObject(res.data).data);
    } catch (e) {
      this.#log(`Error during upload: ${e instanceof Error ? e.message : String(e)}`);
      return { state: 'error' };
    }
  }

  async requestDirectLink(fileId: string, token: string): Promise<FileHostResult> {
    try {
      // No body and so no content type, which the host would refuse.
      const res = await this.#client.request({
        method: 'POST',
        url: `${this.#settings().apiBaseUrl}/contents/${encodeURIComponent(fileId)}/directlinks`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': false },
        validateStatus: () => true,
        responseType: 'json',
      });
      if (res.status !== 200) return { state: 'directLinkFail' };
      return asObject(asObject(res.data).data);
    } catch (e) {
      this.#log(`Error during direct link: ${e instanceof Error ? e.message : String(e)}`);
      return { state: 'error' };
    }
  }
}

export const gofileRepositoryProvider = provider<GofileRepository>(
  'gofileRepositoryProvider',
  (ref) => new GofileRepository(() => ref.read(fileHostSettingsProvider)),
);
