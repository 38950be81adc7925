/**
 * The detailed playback configuration of the selected frame mode. The holder's value is one of the
 * three subclasses, or null when no mode is configured.
 */
export abstract class FrameModeModelBase {
  abstract readonly kind: 'loading' | 'picture' | 'clock';
}

/** Until the first read of the store finishes. */
export class FrameModeModelLoading extends FrameModeModelBase {
  readonly kind = 'loading' as const;
}

export const FILE_NOT_FOUND_MESSAGE = '파일을 찾을 수 없어요. 액자 사진첩을 확인해 주세요.';

type PictureFields = Omit<FramePictureModeModel, 'kind' | 'copyWith' | 'getRepeatTime'>;

/**
 * Longest photo interval, 24 h: a browser timer holds at most 2^31 − 1 ms (under 25 days) and runs
 * a longer delay at once, which would flip the slideshow without pause.
 */
export const MAX_REPEAT_SECONDS = 24 * 60 * 60;

/** A photo interval as the slideshow can run it: a whole number of seconds from 1 to 24 h. */
export function clampRepeatTime(seconds: number): number {
  if (!Number.isFinite(seconds)) return MAX_REPEAT_SECONDS;
  return Math.min(MAX_REPEAT_SECONDS, Math.max(1, Math.trunc(seconds)));
}

/** Photo album mode ("P"; the older "V" plays the same way). */
export class FramePictureModeModel extends FrameModeModelBase {
  readonly kind = 'picture' as const;
  /** File names as stored, not paths. */
  readonly imageNameList: readonly string[] | null;
  readonly fitList: readonly string[] | null;
  readonly fileExtensionList: readonly string[] | null;
  readonly rotate: number | null;
  readonly bright: number | null;
  /** Seconds each photo stays on screen. */
  readonly repeatTime: number;
  /** Set when the album cannot be played. */
  readonly errorMessage: string | null;
  readonly isSoundOn: boolean;

  constructor(f: PictureFields) {
    super();
    this.imageNameList = f.imageNameList;
    this.fitList = f.fitList;
    this.fileExtensionList = f.fileExtensionList;
    this.rotate = f.rotate;
    this.bright = f.bright;
    this.repeatTime = f.repeatTime;
    this.errorMessage = f.errorMessage;
    this.isSoundOn = f.isSoundOn;
  }

  getRepeatTime(): number {
    return this.repeatTime;
  }

  copyWith(patch: Partial<PictureFields>): FramePictureModeModel {
    return new FramePictureModeModel({ ...fieldsOf(this), ...patch });
  }
}

function fieldsOf(m: FramePictureModeModel): PictureFields {
  return {
    imageNameList: m.imageNameList,
    fitList: m.fitList,
    fileExtensionList: m.fileExtensionList,
    rotate: m.rotate,
    bright: m.bright,
    repeatTime: m.repeatTime,
    errorMessage: m.errorMessage,
    isSoundOn: m.isSoundOn,
  };
}

type ClockFields = Omit<FrameClockModeModel, 'kind' | 'copyWith'>;

/** Clock mode ("CL"). */
export class FrameClockModeModel extends FrameModeModelBase {
  readonly kind = 'clock' as const;
  readonly rotate: number | null;
  readonly bright: number | null;
  /** "DI" digital, "AN" analogue. */
  readonly clockType: string;
  readonly is24HourYn: string;
  readonly isDateYn: string;
  readonly dDayYn: string;
  /** Eight digits each: year, month, day. */
  readonly dDayDateList: readonly string[];
  /** Same length as `dDayDateList`. */
  readonly dDayTitleList: readonly string[];

  constructor(f: ClockFields) {
    super();
    this.rotate = f.rotate;
    this.bright = f.bright;
    this.clockType = f.clockType;
    this.is24HourYn = f.is24HourYn;
    this.isDateYn = f.isDateYn;
    this.dDayYn = f.dDayYn;
    this.dDayDateList = f.dDayDateList;
    this.dDayTitleList = f.dDayTitleList;
  }

  copyWith(patch: Partial<ClockFields>): FrameClockModeModel {
    return new FrameClockModeModel({
      rotate: this.rotate,
      bright: this.bright,
      clockType: this.clockType,
      is24HourYn: this.is24HourYn,
      isDateYn: this.isDateYn,
      dDayYn: this.dDayYn,
      dDayDateList: this.dDayDateList,
      dDayTitleList: this.dDayTitleList,
      ...patch,
    });
  }
}

/** The value of `frameModeProvider`. */
export type FrameModeState = FrameModeModelBase | null;
