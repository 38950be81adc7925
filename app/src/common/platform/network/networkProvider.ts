/*
 * Binds the Network interface to its browser implementation through a factory.
 */
import { provider } from '../../state/container.ts';
import { BrowserNetwork } from './BrowserNetwork.ts';
import type { Network } from './Network.ts';

export const networkProvider = provider<Network>('networkProvider', () => new BrowserNetwork());
