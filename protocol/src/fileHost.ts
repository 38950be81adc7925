import { z } from 'zod';

/** JSON records of the file host's REST API (GoFile-shaped). */

/** Reply envelope: "status" is "ok" on success; "data" holds the call's own record. */
export interface GofileResponse<T> {
  status: string;
  data: T;
}

export interface GofileServer {
  name: string;
  zone: string;
}

export interface GofileServersData {
  servers: GofileServer[];
}

export interface GofileUploadData {
  fileId: string;
  /** Same value as fileId; some hosts name it so. */
  id: string;
  name: string;
  size: number;
  mimetype: string;
  parentFolder: string;
  /** The public host's names for the same: "file", the upload time (epoch seconds) and fileId's old name. */
  type?: 'file';
  createTime?: number;
  fileName?: string;
}

export interface GofileDirectLinkData {
  id: string;
  directLink: string;
  /** When the link stops working, epoch seconds. */
  expireTime?: number;
  /** Addresses the link is limited to; empty: any. */
  sourceIpsAllowed?: string[];
  domainsAllowed?: string[];
  auth?: string[];
}

/**
 * File-host settings handed out by the service ("/token/gofile"): the bearer token, an unused key,
 * and the folder id sent as "folderId" with every upload.
 */
export const gofileConfigRecord = z.object({
  daccessToken: z.string(),
  dappKey: z.string(),
  dappSecret: z.string(),
});
export type GofileConfig = z.infer<typeof gofileConfigRecord>;

/** Error replies keep the envelope: "status" names the failure, "data" is empty. */
export type GofileErrorStatus =
  | 'error-auth'
  | 'error-forbidden'
  | 'error-notFound'
  | 'error-tooLarge'
  | 'error-badFile'
  | 'error-badRequest';
