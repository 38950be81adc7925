/*
 * Provides the app's haptics, by default through the browser's Vibration API.
 */
import { provider } from '../../state/container.ts';
import { BrowserHaptics } from './BrowserHaptics.ts';
import type { Haptics } from './Haptics.ts';

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => new BrowserHaptics());
