import { provider } from '../common/state/container.ts';
import { ValueNotifier } from '../common/state/StateNotifier.ts';

/**
 * Running time in whole seconds of the video the player last started in its reporting mode; the
 * video chooser stores it as the entry's kind and resets it to 0.
 */
export const videoPlaytime = provider('videoPlaytime', () => new ValueNotifier<number>(0));
