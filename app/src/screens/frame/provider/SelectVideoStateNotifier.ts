/*
 * Shares the single file picked as a video: setXFile puts a new model in place of the old one, and
 * null empties the choice.
 */
import { provider } from '../../../common/state/container.ts';
import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import { SelectVideoModel } from '../model/SelectVideoModel.ts';
import type { XFile } from '../model/XFile.ts';

export class SelectVideoStateNotifier extends StateNotifier<SelectVideoModel> {
  constructor() {
    super(SelectVideoModel.initial);
  }
  setXFile(file: XFile | null): void {
    this.state = new SelectVideoModel(file);
  }
}

export const selectVideoProvider = provider('selectVideoProvider', () => new SelectVideoStateNotifier());
