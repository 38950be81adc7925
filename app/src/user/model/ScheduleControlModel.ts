/** One timed brightness event of the week; id 0 is the start marker. */
export interface ScheduleControlModel {
  readonly id: number;
  /** 0.0 to 1.0 sets that level; above 1.0 (2.0) hands the brightness back to the system. */
  readonly bright: number;
  readonly day: string;
  readonly time: string;
}

/** Brightness value of an event that returns to the system setting. */
export const SYSTEM_BRIGHTNESS = 2.0;
