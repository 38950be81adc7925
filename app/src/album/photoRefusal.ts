/** Why a picked file is not taken: the text the user sees, at the picker. */
export class PhotoRefusedError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'PhotoRefusedError';
  }
}

export const unreadablePhotoText = (fileName: string) => `이 사진은 액자에서 볼 수 없어요: ${fileName}`;

export const videoTooLargeText = (maxMegabytes: number, fileName: string) =>
  `동영상이 너무 커요 (최대 ${maxMegabytes}MB): ${fileName}`;

/** The name of a file converted to JPEG: its own with ".jpg" in place of its extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
