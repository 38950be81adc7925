import type { BoardModel } from './BoardModel.ts';

const SIX_DIGITS = /^\d{6}$/;

/** "240105" → "24년 01월 05일"; any other text is shown as it came. */
export function noticeDateText(showCreateDate: string): string {
  const s = showCreateDate.trim();
  if (!SIX_DIGITS.test(s)) return s;
  return `${s.slice(0, 2)}년 ${s.slice(2, 4)}월 ${s.slice(4)}일`;
}

/** The service writes line breaks as the two characters backslash and "n". */
export function withLineBreaks(text: string): string {
  return text.replaceAll('\\n', '\n');
}

/** The three parts of a notice's body, joined, with real line breaks. */
export function noticeBodyText(b: Pick<BoardModel, 'content1' | 'content2' | 'content3'>): string {
  return [b.content1, b.content2, b.content3].map(withLineBreaks).join('');
}
