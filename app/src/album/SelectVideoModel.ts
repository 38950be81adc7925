import type { XFile } from './XFile.ts';

/** The picked video on its way to the video chooser. */
export class SelectVideoModel {
  constructor(readonly file: XFile | null) {}

  static readonly initial = new SelectVideoModel(null);
}
