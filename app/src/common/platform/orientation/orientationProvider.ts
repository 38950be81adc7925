/*
 * Binds the Orientation interface to the implementation that locks or turns the page.
 */
import { provider } from '../../state/container.ts';
import { BrowserOrientation } from './BrowserOrientation.ts';
import type { Orientation } from './Orientation.ts';

export const orientationProvider = provider<Orientation>(
  'orientationProvider',
  () => new BrowserOrientation(),
);
