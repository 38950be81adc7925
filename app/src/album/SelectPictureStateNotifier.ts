/*
 * Keeps the picked images and their fit code in one model that is replaced whole on each change,
 * so a new list keeps the fit and a new fit keeps the list.
 */
import { provider } from '../common/state/container.ts';
import { StateNotifier } from '../common/state/StateNotifier.ts';
import { SelectPictureModel } from './SelectPictureModel.ts';
import type { XFile } from './XFile.ts';

export class SelectPictureStateNotifier extends StateNotifier<SelectPictureModel> {
  constructor() {
    super(SelectPictureModel.initial);
  }
  setXFileList(list: readonly XFile[]): void {
    // Copied, so that later changes to the caller's array do not reach the state.
    this.state = new SelectPictureModel(this.state.fit, [...list]);
  }
  setFit(fit: number): void {
    this.state = new SelectPictureModel(fit, this.state.fileList);
  }
  /** Drops the first file so that the next one comes up. */
  popImg(): void {
    // On an empty list `slice(1)` gives an empty list again, so one pop too many does not throw.
    this.state = new SelectPictureModel(this.state.fit, this.state.fileList.slice(1));
  }
  clearImg(): void {
    this.state = new SelectPictureModel(this.state.fit, []);
  }
}

export const selectPictureProvider = provider(
  'selectPictureProvider',
  () => new SelectPictureStateNotifier(),
);
