export type HapticKind = 'heavy' | 'medium' | 'light' | 'selection';

export interface Haptics {
  /** Best effort: does nothing where the device cannot vibrate. */
  impact(kind: HapticKind): void;
}
