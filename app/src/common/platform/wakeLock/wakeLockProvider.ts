/*
 * Defines the shared wake lock, built on first read over the page's own APIs.
 */
import { provider } from '../../state/container.ts';
import { BrowserWakeLock } from './BrowserWakeLock.ts';
import type { WakeLock } from './WakeLock.ts';

export const wakeLockProvider = provider<WakeLock>('wakeLockProvider', () => new BrowserWakeLock());
