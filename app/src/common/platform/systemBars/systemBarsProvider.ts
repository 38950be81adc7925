/*
 * Binds the SystemBars interface to the implementation using the Fullscreen API.
 */
import { provider } from '../../state/container.ts';
import { BrowserSystemBars } from './BrowserSystemBars.ts';
import type { SystemBars } from './SystemBars.ts';

export const systemBarsProvider = provider<SystemBars>('systemBarsProvider', () => new BrowserSystemBars());
