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
}

export interface GofileDirectLinkData {
  id: string;
  directLink: string;
  /** When the link stops working, epoch seconds. */
  expireTime?: number;
  domainsAllowed?: string[];
  auth?: string[];
}

/**
 * File-host settings handed out by the service ("/token/gofile"): the bearer token, an unused key,
 * the folder id sent as "folderId" with every upload, and the origins a frame may download direct
 * links from ("https://*.host.example" stands for every subdomain; absent: older services).
 */
export const gofileConfigRecord = z.object({
  daccessToken: z.string(),
  dappKey: z.string(),
  dappSecret: z.string(),
  downloadOrigins: z.array(z.string()).optional(),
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
