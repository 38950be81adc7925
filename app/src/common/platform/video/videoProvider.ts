/*
 * Binds the VideoTools interface to the implementation based on a video element.
 */
import { provider } from '../../state/container.ts';
import { BrowserVideoTools } from './BrowserVideoTools.ts';
import type { VideoTools } from './VideoTools.ts';

export const videoProvider = provider<VideoTools>('videoProvider', () => new BrowserVideoTools());
