/*
 * Binds the WebPush interface to its browser implementation through a factory.
 */
import { provider } from '../../state/container.ts';
import { BrowserWebPush } from './BrowserWebPush.ts';
import type { WebPush } from './WebPush.ts';

export const webPushProvider = provider<WebPush>('webPushProvider', () => new BrowserWebPush());
