import { type BoardEntryRecord, boardEntryRecord } from '@lumiko/protocol';

/** One notice of the board; the service sends every key. */
export class BoardModel {
  readonly id: number;
  readonly title: string;
  readonly content1: string;
  readonly content2: string;
  readonly content3: string;
  readonly activeYn: string;
  readonly stDate: string;
  readonly endDate: string;
  readonly showCreateDate: string;
  readonly orderNum: number;

  constructor(f: BoardEntryRecord) {
    this.id = f.id;
    this.title = f.title;
    this.content1 = f.content1;
    this.content2 = f.content2;
    this.content3 = f.content3;
    this.activeYn = f.activeYn;
    this.stDate = f.stDate;
    this.endDate = f.endDate;
    this.showCreateDate = f.showCreateDate;
    this.orderNum = f.orderNum;
    Object.freeze(this);
  }

  /** Throws when a key is missing or of the wrong kind. */
  static fromJson(json: unknown): BoardModel {
    return new BoardModel(boardEntryRecord.parse(json));
  }
}
