import type { Ref } from '../common/state/container.ts';
import {
  FrameClockModeModel,
  FramePictureModeModel,
  type FrameModeState,
} from '../user/model/FrameModeModel.ts';
import { frameModeProvider } from '../user/provider/FrameModeStateNotifier.ts';
import type { FrameModeForRules } from './redirect.ts';

/** The frame configuration as the frame rules see it; the loading state is not "none". */
export function toFrameModeForRules(value: FrameModeState): FrameModeForRules {
  if (value === null) return null;
  if (value instanceof FrameClockModeModel) return { kind: 'clock', is24HourYn: value.is24HourYn };
  if (value instanceof FramePictureModeModel) return { kind: 'picture', repeatTime: value.repeatTime };
  return { kind: 'loading' };
}

/** Read once per evaluation; the rules never subscribe to the configuration. */
export function readFrameModeForRules(ref: Ref): FrameModeForRules {
  return toFrameModeForRules(ref.read(frameModeProvider).state);
}
