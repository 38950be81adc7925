/*
 * Makes image resampling available through the state container, backed by BrowserImageTools.
 */
import { provider } from '../../state/container.ts';
import { BrowserImageTools } from './BrowserImageTools.ts';
import type { ImageTools } from './ImageTools.ts';

export const imageProvider = provider<ImageTools>('imageProvider', () => new BrowserImageTools());
