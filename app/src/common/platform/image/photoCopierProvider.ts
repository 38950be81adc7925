/*
 * Makes photo copying available through the state container; building the copier starts no worker
 * yet.
 */
import { provider } from '../../state/container.ts';
import { BrowserPhotoCopier } from './BrowserPhotoCopier.ts';
import type { PhotoCopier } from './PhotoCopier.ts';

export const photoCopierProvider = provider<PhotoCopier>(
  'photoCopierProvider',
  () => new BrowserPhotoCopier(),
);
