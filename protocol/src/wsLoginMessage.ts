/**
 * One sign-in channel message. All six keys are always written, in this order, as one compact
 * JSON object; an absent field is written as null.
 */
export interface WsLoginMessageModel {
  type: string;
  sender: string | null;
  receiver: string | null;
  loginCode: string | null;
  phone: string | null;
  data: string | null;
}

export const WsLoginMessageType = {
  myCode: 'myCode',
  loginReq: 'loginReq',
  loginResp: 'loginResp',
  loginCodeDisposed: 'loginCodeDisposed',
} as const;

/** "sender" of the messages the service itself sends. */
export const LOGIN_SERVER_SENDER = 'SERVER';

/** "data" of a new device's answer after it signed in. */
export const LOGIN_SUCCESS_DATA = 'login success';

export function loginMessage(
  type: string,
  fields: Partial<Omit<WsLoginMessageModel, 'type'>> = {},
): WsLoginMessageModel {
  return {
    type,
    sender: fields.sender ?? null,
    receiver: fields.receiver ?? null,
    loginCode: fields.loginCode ?? null,
    phone: fields.phone ?? null,
    data: fields.data ?? null,
  };
}

export function encodeWsLoginMessage(m: WsLoginMessageModel): string {
  return JSON.stringify({
    type: m.type,
    sender: m.sender ?? null,
    receiver: m.receiver ?? null,
    loginCode: m.loginCode ?? null,
    phone: m.phone ?? null,
    data: m.data ?? null,
  });
}

const optionalText = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || typeof v === 'string';

/** Strict reading: "type" text, every other field text, null or absent; unknown keys ignored. */
export function readWsLoginMessage(value: unknown): WsLoginMessageModel | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.type !== 'string') return null;
  const { sender, receiver, loginCode, phone, data } = o;
  if (![sender, receiver, loginCode, phone, data].every(optionalText)) return null;
  return loginMessage(o.type, {
    sender: sender as string | null | undefined,
    receiver: receiver as string | null | undefined,
    loginCode: loginCode as string | null | undefined,
    phone: phone as string | null | undefined,
    data: data as string | null | undefined,
  });
}

export function decodeWsLoginMessage(text: string): WsLoginMessageModel | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return readWsLoginMessage(parsed);
}
