export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The screen's usual set: everything but upside down. */
export const NORMAL_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'portraitUp',
  'landscapeLeft',
  'landscapeRight',
]);

export interface Orientation {
  /** Restricts the orientations the interface may take. */
  setAllowed(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** The set last asked for; `history` keeps every set in order, for tests and diagnostics. */
  readonly allowed: readonly DeviceOrientation[];
  readonly history: ReadonlyArray<readonly DeviceOrientation[]>;
}
