/*
 * Supplies device info backed by the browser's own IndexedDB and localStorage.
 */
import { provider } from '../../state/container.ts';
import { BrowserDeviceInfo } from './BrowserDeviceInfo.ts';
import type { DeviceInfo } from './DeviceInfo.ts';

export const deviceProvider = provider<DeviceInfo>('deviceProvider', () => new BrowserDeviceInfo());
