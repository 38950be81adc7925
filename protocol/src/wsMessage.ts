/**
 * One device-link frame. All five keys are always written, in this order, as one compact JSON
 * object per text frame; an absent value is written as null.
 */
export interface WsMessageModel {
  type: string;
  senderUid: string;
  receiverUidList: string[];
  data: string | null;
  phone: string | null;
}

export const WsMessageType = {
  healthCheck: 'hc',
  healthCheckResponse: 'hc-resp',
  brightness: 'brightness',
  fileDownload: 'fileDownload',
  fileDownloadResponse: 'fileDownload-resp',
  gofileLogin: 'gofileLogin',
  /** Sent by the service alone: a receipt or heart for a sent photo; data is a `transferEventNotice`. */
  transferEvent: 'transferEvent',
} as const;

/** The "hc-resp" data a relay sends in the name of a device that is not connected. */
export const HEALTH_CLOSED = 'closed';

export function encodeWsMessage(m: WsMessageModel): string {
  // A fresh literal fixes the key order and leaves out anything else the value carries.
  return JSON.stringify({
    type: m.type,
    senderUid: m.senderUid,
    receiverUidList: m.receiverUidList,
    data: m.data ?? null,
    phone: m.phone ?? null,
  });
}

const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown): v is string | null | undefined =>
  v === undefined || v === null || isText(v);

/**
 * Strict reading: "type" and "senderUid" text, "receiverUidList" a list of texts, "data" and
 * "phone" text or null when present. Unknown keys are ignored. Anything else gives null.
 */
export function readWsMessage(value: unknown): WsMessageModel | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const list = o.receiverUidList;
  if (!isText(o.type) || !isText(o.senderUid) || !Array.isArray(list) || !list.every(isText)) return null;
  if (!optionalText(o.data) || !optionalText(o.phone)) return null;
  return {
    type: o.type,
    senderUid: o.senderUid,
    receiverUidList: list,
    data: o.data ?? null,
    phone: o.phone ?? null,
  };
}

export function decodeWsMessage(text: string): WsMessageModel | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return readWsMessage(parsed);
}

/**
 * Brightness as text: the shortest decimal that reads back to the same number, whole numbers
 * with ".0" ("0.0", "0.5", "1.0"); very small values may come out in exponent form.
 */
export function formatBrightness(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** A decimal number from brightness text, or null when the text is not one. */
export function parseBrightness(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A screen's size in device pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const SCREEN_TEXT = /^(\d{1,5})x(\d{1,5})$/;

/**
 * "hc-resp" data: the brightness, then, when the device knows it, its screen in device pixels after a
 * ";" ("0.5;1280x800"). Senders size the photos they send to that screen.
 */
export function formatHealthAnswer(brightness: number, screen: ScreenSize | null): string {
  const level = formatBrightness(brightness);
  if (!screen || !(screen.width > 0 && screen.height > 0)) return level;
  return `${level};${Math.round(screen.width)}x${Math.round(screen.height)}`;
}

/** The two parts of "hc-resp" data: the brightness text as it stands, and the screen, or null. */
export function readHealthAnswer(text: string): { brightness: string; screen: ScreenSize | null } {
  const at = text.indexOf(';');
  if (at < 0) return { brightness: text, screen: null };
  const m = SCREEN_TEXT.exec(text.slice(at + 1).trim());
  const width = m ? Number(m[1]) : 0;
  const height = m ? Number(m[2]) : 0;
  return { brightness: text.slice(0, at), screen: width > 0 && height > 0 ? { width, height } : null };
}
