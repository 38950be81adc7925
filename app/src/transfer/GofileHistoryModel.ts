import { TRANSFER_STATUSES, transferRecord } from '@lumiko/protocol';
import { z } from 'zod';
import type { XFile } from '../album/XFile.ts';
import { readRecord } from '../common/util/json.ts';

export { type GofileConfig, type GofileResponse, gofileConfigRecord } from '@lumiko/protocol';

/** Where a transfer record stands; the JSON form is the lower-case name. */
export const GofileHistoryStatus = {
  STARTED: 'started',
  UPLOADED: 'uploaded',
  DOWNLOADED: 'downloaded',
  DELETED: 'deleted',
} as const;
export type GofileHistoryStatus = (typeof GofileHistoryStatus)[keyof typeof GofileHistoryStatus];

const s = transferRecord.shape;
const text = z
  .string()
  .nullish()
  .transform((v) => v ?? '');
/** The record as the service sends it: a missing required key or an unknown status fails the read. */
const storedTransfer = z.object({
  id: z.number().int().nullish(),
  fileName: s.fileName,
  cloudPath: s.cloudPath,
  fromId: s.fromId,
  toId: s.toId,
  size: z.number().int().nullish(),
  temp1: z.number().nullish(),
  temp2: text,
  temp3: text,
  temp4: text,
  extension: s.extension,
  fit: s.fit,
  status: z.enum(TRANSFER_STATUSES),
  createTime: s.createTime,
  updateTime: s.updateTime,
  // The family name of a member who sent it; absent or null for the owner's own.
  senderName: z.string().nullish(),
  fromNickname: z.string().nullish(),
  message: z.string().nullish(),
  shownAt: z.string().nullish(),
  heartAt: z.string().nullish(),
});

export interface GofileHistoryFields {
  id?: number | null;
  fileName: string;
  cloudPath: string;
  fromId: string;
  toId: string;
  size?: number | null;
  /** The file's size in MiB; "temp1" on the wire. */
  sizeMib?: number | null;
  /** The download link the receiver fetches; "temp2" on the wire. */
  directLink?: string;
  /** "temp3" and "temp4" on the wire: kept as sent, unused. */
  spare3?: string;
  spare4?: string;
  extension: string;
  fit: number;
  status: GofileHistoryStatus;
  createTime?: string | null;
  updateTime?: string | null;
  /** The local file being sent; sender only, never written. */
  file?: XFile | null;
  /** Names the record within its batch on this device; never written. */
  localId?: string | null;
  /** The family name of the member who sent it; null for the owner's own. Read only. */
  senderName?: string | null;
  /** The sending device's nickname when it sent. Read only. */
  fromNickname?: string | null;
  /** The sender's words for the sending ("한마디"); null or empty for none. */
  message?: string | null;
  /** When the frame first showed it (ISO); read only. */
  shownAt?: string | null;
  /** The latest heart the frame sent back for it (ISO); read only. */
  heartAt?: string | null;
}

/** One file of a transfer. */
export class GofileHistoryModel {
  readonly id: number | null;
  readonly fileName: string;
  readonly cloudPath: string;
  readonly fromId: string;
  readonly toId: string;
  readonly size: number | null;
  readonly sizeMib: number | null;
  readonly directLink: string;
  readonly spare3: string;
  readonly spare4: string;
  readonly extension: string;
  readonly fit: number;
  readonly status: GofileHistoryStatus;
  readonly createTime: string | null;
  readonly updateTime: string | null;
  readonly file: XFile | null;
  readonly localId: string | null;
  readonly senderName: string | null;
  readonly fromNickname: string | null;
  readonly message: string | null;
  readonly shownAt: string | null;
  readonly heartAt: string | null;

  constructor(f: GofileHistoryFields) {
    this.id = f.id ?? null;
    this.fileName = f.fileName;
    this.cloudPath = f.cloudPath;
    this.fromId = f.fromId;
    this.toId = f.toId;
    this.size = f.size ?? null;
    this.sizeMib = f.sizeMib ?? null;
    this.directLink = f.directLink ?? '';
    this.spare3 = f.spare3 ?? '';
    this.spare4 = f.spare4 ?? '';
    this.extension = f.extension;
    this.fit = f.fit;
    this.status = f.status;
    this.createTime = f.createTime ?? null;
    this.updateTime = f.updateTime ?? null;
    this.file = f.file ?? null;
    this.localId = f.localId ?? null;
    this.senderName = f.senderName ?? null;
    this.fromNickname = f.fromNickname ?? null;
    this.message = f.message || null;
    this.shownAt = f.shownAt ?? null;
    this.heartAt = f.heartAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): GofileHistoryModel {
    const { temp1, temp2, temp3, temp4, ...j } = readRecord(storedTransfer, json, 'GofileHistoryModel');
    return new GofileHistoryModel({
      ...j,
      id: j.id ?? null,
      sizeMib: temp1,
      directLink: temp2,
      spare3: temp3,
      spare4: temp4,
    });
  }

  toJson(): Record<string, unknown> {
    // The picked file and the local id stay on the phone; the stored and wire form keeps its key names and order.
    return {
      id: this.id,
      fileName: this.fileName,
      cloudPath: this.cloudPath,
      fromId: this.fromId,
      toId: this.toId,
      size: this.size,
      temp1: this.sizeMib,
      temp2: this.directLink,
      temp3: this.spare3,
      temp4: this.spare4,
      extension: this.extension,
      fit: this.fit,
      status: this.status,
      createTime: this.createTime,
      updateTime: this.updateTime,
      file: null,
      ...(this.message ? { message: this.message } : {}),
    };
  }

  copyWith(f: Partial<GofileHistoryFields>): GofileHistoryModel {
    return new GofileHistoryModel({ ...this.#fields(), ...f });
  }

  #fields(): GofileHistoryFields {
    return {
      id: this.id,
      fileName: this.fileName,
      cloudPath: this.cloudPath,
      fromId: this.fromId,
      toId: this.toId,
      size: this.size,
      sizeMib: this.sizeMib,
      directLink: this.directLink,
      spare3: this.spare3,
      spare4: this.spare4,
      extension: this.extension,
      fit: this.fit,
      status: this.status,
      createTime: this.createTime,
      updateTime: this.updateTime,
      file: this.file,
      localId: this.localId,
      senderName: this.senderName,
      fromNickname: this.fromNickname,
      message: this.message,
      shownAt: this.shownAt,
      heartAt: this.heartAt,
    };
  }
}

/** The text after the last "." of a name, or the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/**
 * Newest first by creation time; the records of one batch share it and keep their sending order
 * (by id). Two records of which either lacks a creation time count as equal.
 */
export function newestFirst(list: readonly GofileHistoryModel[]): GofileHistoryModel[] {
  return [...list].sort((a, b) => {
    if (!a.createTime || !b.createTime) return 0;
    return Date.parse(b.createTime) - Date.parse(a.createTime) || byId(a, b);
  });
}

/** The order the records were sent in: oldest first, by creation time and then by id. */
export function sendingOrder(list: readonly GofileHistoryModel[]): GofileHistoryModel[] {
  return [...list].sort((a, b) => {
    if (!a.createTime || !b.createTime) return 0;
    return Date.parse(a.createTime) - Date.parse(b.createTime) || byId(a, b);
  });
}

function byId(a: GofileHistoryModel, b: GofileHistoryModel): number {
  return a.id !== null && b.id !== null ? a.id - b.id : 0;
}
