/** Which frame mode is selected, and the two playback switches. Replaced whole on every change. */
export class FrameInfoModel {
  constructor(
    /** "P" photo album, "CL" clock; null when no mode was ever chosen. */
    readonly frameMode: string | null,
    /** Kept in memory only: a restart always wakes the frame. */
    readonly isSleepMode: boolean,
    readonly isLockMode: boolean,
  ) {}

  static readonly initial = new FrameInfoModel(null, false, true);

  copyWith(patch: Partial<Pick<FrameInfoModel, 'frameMode' | 'isSleepMode' | 'isLockMode'>>): FrameInfoModel {
    return new FrameInfoModel(
      'frameMode' in patch ? (patch.frameMode ?? null) : this.frameMode,
      patch.isSleepMode ?? this.isSleepMode,
      patch.isLockMode ?? this.isLockMode,
    );
  }

  toJson(): { frameMode: string | null; isSleepMode: boolean; isLockMode: boolean } {
    return { frameMode: this.frameMode, isSleepMode: this.isSleepMode, isLockMode: this.isLockMode };
  }

  static fromJson(json: { frameMode?: string | null; isSleepMode?: boolean; isLockMode?: boolean }) {
    return new FrameInfoModel(json.frameMode ?? null, json.isSleepMode ?? false, json.isLockMode ?? true);
  }
}
