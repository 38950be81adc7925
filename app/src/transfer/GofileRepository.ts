import {
  type GofileResponse,
  gofileDirectLinkRecord,
  gofileReplyRecord,
  gofileServersRecord,
  gofileUploadRecord,
} from '@lumiko/protocol';
import axios, { type AxiosInstance } from 'axios';
import type { z } from 'zod';
import { provider } from '../common/state/container.ts';
import { type FileHostSettings, fileHostSettingsProvider, uploadUrlFor } from './fileHostSettings.ts';
import { appLog } from '../common/log/appLog.ts';

/** A failure the host or the connection gave, by name ("uploadFail", "directLinkFail", "error"). */
export interface FileHostFailure {
  state?: string;
}
export type GofileServers = z.infer<typeof gofileServersRecord>;
/** An upload's record; neither id when the host's answer did not carry one. */
export type UploadResult = z.infer<typeof gofileUploadRecord> & FileHostFailure;
/** A direct link's record; no link when the host's answer did not carry one. */
export type DirectLinkResult = Partial<z.infer<typeof gofileDirectLinkRecord>> & FileHostFailure;

export interface UploadRequest {
  server: string;
  token: string;
  folderId: string;
  fileName: string;
  blob: Blob;
  /** Bytes sent so far. */
  onProgress?: (sent: number) => void;
}

/** The "data" of a reply read through its record; empty when the reply does not match it. */
function dataOf<S extends z.ZodType<object>>(record: S, body: unknown): Partial<z.infer<S>> {
  const reply = gofileReplyRecord.safeParse(body);
  const data = reply.success ? record.safeParse(reply.data.data) : null;
  return data?.success ? data.data : {};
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
    this.#log = options.log ?? ((m) => appLog.debug(m));
  }

  /** Raises on any failure; "data" is the server list when the reply carries one, else empty. */
  async getServers(): Promise<GofileResponse<Partial<GofileServers>>> {
    const res = await this.#client.get(`${this.#settings().apiBaseUrl}/servers`, { responseType: 'json' });
    const reply = gofileReplyRecord.safeParse(res.data);
    if (!reply.success) throw new Error('file host: unreadable server list');
    const servers = gofileServersRecord.safeParse(reply.data.data);
    return { status: reply.data.status, data: servers.success ? servers.data : {} };
  }

  async upload(r: UploadRequest): Promise<UploadResult> {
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
      return dataOf(gofileUploadRecord, res.data);
    } catch (e) {
      this.#log(`Error during upload: ${e instanceof Error ? e.message : String(e)}`);
      return { state: 'error' };
    }
  }

  async requestDirectLink(fileId: string, token: string): Promise<DirectLinkResult> {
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
      return dataOf(gofileDirectLinkRecord, res.data);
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
