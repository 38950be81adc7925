/*
 * Binds the Links interface to its browser implementation through a factory.
 */
import { provider } from '../../state/container.ts';
import { BrowserLinks } from './BrowserLinks.ts';
import type { Links } from './Links.ts';

export const linksProvider = provider<Links>('linksProvider', () => new BrowserLinks());
