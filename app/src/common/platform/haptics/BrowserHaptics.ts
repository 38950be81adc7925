import type { HapticKind, Haptics } from './Haptics.ts';

const PATTERN_MS: Record<HapticKind, number> = { heavy: 50, medium: 30, light: 15, selection: 8 };

/** The Vibration API: present on Android browsers, absent on iOS and desktops (then nothing happens). */
export class BrowserHaptics implements Haptics {
  impact(kind: HapticKind): void {
    try {
      navigator.vibrate?.(PATTERN_MS[kind]);
    } catch {
      // Refused without a user gesture; haptics are never essential.
    }
  }
}
