/*
 * Binds the ShareInbox interface to the Cache Storage implementation.
 */
import { provider } from '../../state/container.ts';
import { CacheShareInbox, type ShareInbox } from './ShareInbox.ts';

export const shareInboxProvider = provider<ShareInbox>('shareInboxProvider', () => new CacheShareInbox());
