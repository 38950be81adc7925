import type { XFile } from './XFile.ts';

/** Picked images on their way to the picture chooser. */
export class SelectPictureModel {
  constructor(
    /** Integer fit code: 0 keep proportions, 1 fill. */
    readonly fit: number,
    readonly fileList: readonly XFile[],
  ) {}

  static readonly initial = new SelectPictureModel(0, []);
}
