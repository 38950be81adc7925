import type { Ref } from '../../common/state/container.ts';
import { frameInfoProvider } from './FrameInfoNotifier.ts';
import { frameModeProvider } from './FrameModeStateNotifier.ts';

/** What signing out clears of the frame: its info, and its configuration with the whole album. */
export function frameSettingClearers(ref: Ref): { clearFrameInfo(): void; clearFrameMode(): void } {
  return {
    clearFrameInfo: () => ref.read(frameInfoProvider).clear(),
    clearFrameMode: () => ref.read(frameModeProvider).clear(),
  };
}
