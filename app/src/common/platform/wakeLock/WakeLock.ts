/** Keeps the display on while a playback screen is shown. */
export interface WakeLock {
  /** True when the display is kept on; false when the platform refused. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  readonly held: boolean;
}
