/*
 * Holds a single picked video, or null for none; setting a file replaces the model, so a new pick
 * displaces the earlier one instead of queueing behind it.
 */
import { provider } from '../common/state/container.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { SelectVideoModel } from './SelectVideoModel.ts';
import type { XFile } from './XFile.ts';

export class SelectVideoStateNotifier extends StateNotifier<SelectVideoModel> {
  constructor() {
    super(SelectVideoModel.initial);
  }
  setXFile(file: XFile | null): void {
    this.state = new SelectVideoModel(file);
  }
}

export const selectVideoProvider = provider('selectVideoProvider', () => new SelectVideoStateNotifier());
