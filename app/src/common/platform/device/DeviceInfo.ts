export interface DeviceInfo {
  /**
   * This device's stable identifier: made once and kept apart from the preferences, so signing out
   * (which clears the preferences) keeps it. Concurrent first calls agree on one id.
   */
  deviceId(): Promise<string>;
  /** A readable model name ("SM-T500", "Pixel 7", "iPad", "Windows"); never empty. */
  model(): Promise<string>;
}
