/*
 * Supplies the browser's way of closing, with its default exit page.
 */
import { provider } from '../../state/container.ts';
import type { AppExit } from './AppExit.ts';
import { BrowserAppExit } from './BrowserAppExit.ts';

export const appExitProvider = provider<AppExit>('appExitProvider', () => new BrowserAppExit());
