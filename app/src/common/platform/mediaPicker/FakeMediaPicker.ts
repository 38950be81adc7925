import type { MediaPicker, PickedFile } from './MediaPicker.ts';

/** Answers each pick with the next queued result; an empty queue behaves like a cancelled pick. */
export class FakeMediaPicker implements MediaPicker {
  readonly imageResults: PickedFile[][] = [];
  readonly videoResults: (PickedFile | null)[] = [];
  picks = 0;

  async pickImages() {
    this.picks++;
    return this.imageResults.shift() ?? [];
  }
  async pickVideo() {
    this.picks++;
    return this.videoResults.shift() ?? null;
  }
}
