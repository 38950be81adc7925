import { z } from 'zod';

/** JSON records of the file host's REST API (GoFile-shaped). */

/** Reply envelope: "status" is "ok" on success; "data" holds the call's own record. */
export interface GofileResponse<T> {
  status: string;
  data: T;
}

interface GofileServer {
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

/** Whether a file host wants its calls spaced out and one at a time ("paced") or not ("none"). */
export const FILE_HOST_PACINGS = ['paced', 'none'] as const;
export type FileHostPacing = (typeof FILE_HOST_PACINGS)[number];

/**
 * File-host settings handed out by the service ("/token/gofile"): the bearer token, an unused key,
 * the folder id sent as "folderId" with every upload, the origins a frame may download direct
 * links from ("https://*.host.example" stands for every subdomain; absent: older services), and
 * the host's pacing (absent: older services, "paced").
 */
export const gofileConfigRecord = z.object({
  daccessToken: z.string(),
  dappKey: z.string(),
  dappSecret: z.string(),
  downloadOrigins: z.array(z.string()).optional(),
  pacing: z.enum(FILE_HOST_PACINGS).optional(),
});
export type GofileConfig = z.infer<typeof gofileConfigRecord>;

// What a client reads of the host's replies. A host may send more than these fields (GoFile does);
// the rest is ignored.

/** The envelope of every reply; "data" is the call's record, or empty for an error. */
export const gofileReplyRecord = z.object({
  status: z.string(),
  data: z.record(z.string(), z.unknown()),
});

/** "data" of "/servers": the servers an upload may go to, the first one preferred. */
export const gofileServersRecord = z.object({
  servers: z.array(z.object({ name: z.string(), zone: z.string().optional() })),
});

/** "data" of an upload: the new content's id under either name. */
export const gofileUploadRecord = z.object({
  fileId: z.string().optional(),
  id: z.string().optional(),
});

/** "data" of "/contents/{id}/directlinks". */
export const gofileDirectLinkRecord = z.object({
  directLink: z.string(),
  expireTime: z.number().optional(),
});

/** Error replies keep the envelope: "status" names the failure, "data" is empty. */
export type GofileErrorStatus =
  | 'error-auth'
  | 'error-forbidden'
  | 'error-notFound'
  | 'error-tooLarge'
  | 'error-badFile'
  | 'error-badRequest';
