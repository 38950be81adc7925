import { provider } from '../common/state/container.ts';
import { ValueNotifier } from '../common/state/StateNotifier.ts';

/**
 * The code of an invite link the app was opened at, kept while a guest signs in first; the join
 * screen takes it once it opens.
 */
export const pendingInviteProvider = provider(
  'pendingInviteProvider',
  () => new ValueNotifier<string | null>(null),
);
