/*
 * Holds the feedback message as a frozen value with a fixed title. A form starts from `initial`,
 * each edit makes a new object through `copyWith`, and `toJson` gives the request body.
 */
import type { SupportRequest } from '@lumiko/protocol';
import type { JsonRecord } from '../../../common/http/RestFrame.ts';

export const SUPPORT_TITLE = '건의사항 쪽지 보내기';

/** The feedback message sent to the service. */
export class SupportModel implements JsonRecord {
  readonly title: string;
  readonly content: string;
  readonly category: string | null;
  readonly username: string | null;

  constructor(f: { content: string; username: string | null }) {
    this.title = SUPPORT_TITLE;
    this.content = f.content;
    this.category = null;
    this.username = f.username;
    Object.freeze(this);
  }

  static initial(username: string | null): SupportModel {
    return new SupportModel({ content: '', username });
  }

  /**
   * An omitted `username` is kept, while an explicit null or undefined clears it. `content` has no
   * such distinction: an empty string replaces the text, undefined keeps it.
   */
  copyWith(f: Partial<{ content: string; username: string | null }>): SupportModel {
    return new SupportModel({
      content: f.content ?? this.content,
      username: 'username' in f ? (f.username ?? null) : this.username,
    });
  }

  toJson(): SupportRequest {
    return { title: this.title, content: this.content, category: this.category, username: this.username };
  }
}
