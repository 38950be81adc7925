import http from 'node:http';
import type { GofileConfig } from '@lumiko/protocol';

const BOUNDARY = 'rawuploadboundary';

/** The file-host settings the service hands to a signed-in device. */
export async function fileHostCreds(url: string, accessToken: string): Promise<GofileConfig> {
  const res = await fetch(`${url}/api/token/gofile`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  if (res.status !== 200) throw new Error(`file-host settings refused with ${res.status}`);
  return (await res.json()) as GofileConfig;
}

/**
 * An upload written by hand, so that a test can stall, cut off or finish the file part itself: the
 * multipart head up to the file's bytes is already sent, and `restLength` more bytes are announced.
 */
export function startRawUpload(url: string, creds: GofileConfig, restLength: number): http.ClientRequest {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="folderId"\r\n\r\n${creds.dappSecret}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const req = http.request({
    host: '127.0.0.1',
    port: new URL(url).port,
    method: 'POST',
    path: '/filehost/store1/contents/uploadfile',
    headers: {
      authorization: `Bearer ${creds.daccessToken}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(head.length + restLength),
    },
  });
  req.write(head);
  return req;
}

/** The bytes that close the file part and the form of `startRawUpload`. */
export const RAW_UPLOAD_TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** Stores `bytes` in the account's folder and makes its direct link, as a sending phone does. */
export async function storeWithLink(
  url: string,
  creds: GofileConfig,
  bytes: BlobPart,
  name = 'a.png',
): Promise<{ fileId: string; directLink: string }> {
  const auth = { authorization: `Bearer ${creds.daccessToken}` };
  const form = new FormData();
  form.append('folderId', creds.dappSecret);
  form.append('file', new Blob([bytes]), name);
  const up = await fetch(`${url}/filehost/store1/contents/uploadfile`, {
    method: 'POST',
    body: form,
    headers: auth,
  });
  if (up.status !== 200) throw new Error(`upload refused with ${up.status}`);
  const fileId = ((await up.json()) as { data: { id: string } }).data.id;
  const link = await fetch(`${url}/filehost/contents/${fileId}/directlinks`, {
    method: 'POST',
    headers: auth,
  });
  if (link.status !== 200) throw new Error(`direct link refused with ${link.status}`);
  return { fileId, directLink: ((await link.json()) as { data: { directLink: string } }).data.directLink };
}
