import { provider } from '../../common/state/container.ts';
import { ValueNotifier } from '../../common/state/StateNotifier.ts';

/** Playback is running: set by the start button, cleared whenever playback is left. */
export const isPowerOnProvider = provider('isPowerOnProvider', () => new ValueNotifier<boolean>(false));
