/*
 * Builds the playback session together with the ticker that drives its schedules. Both work over
 * the same control list and the same brightness object. The caller decides through `opts` whether
 * the session may handle orientation and who hears the ticker's time.
 */
import { AppScreenBrightness } from '../../../common/component/AppScreenBrightness.ts';
import { orientationProvider } from '../../../common/platform/orientation/orientationProvider.ts';
import { systemBarsProvider } from '../../../common/platform/systemBars/systemBarsProvider.ts';
import { wakeLockProvider } from '../../../common/platform/wakeLock/wakeLockProvider.ts';
import type { Ref } from '../../../common/state/container.ts';
import { scheduleControlListProvider } from '../../../user/provider/scheduleControlListProvider.ts';
import { frameInfoProvider } from '../../../user/provider/FrameInfoNotifier.ts';
import { scheduleListIndexProvider } from '../../../user/provider/scheduleListIndexProvider.ts';
import { scheduleListProvider } from '../../../user/provider/scheduleListProvider.ts';
import { ScheduleTicker } from '../../../user/provider/ScheduleTicker.ts';
import { PlaybackSession } from './PlaybackSession.ts';

/** The session of a playback screen over the app's real facilities. */
export function playbackSession(
  ref: Ref,
  opts: { orientation: boolean; onTime?: (now: Date) => void },
): PlaybackSession {
  const controlList = ref.read(scheduleControlListProvider);
  // Always ticking: a guest has no schedules, and a sign-in that completes after playback began
  // brings them in through the schedule list.
  const ticker = new ScheduleTicker({
    controlList,
    index: ref.read(scheduleListIndexProvider),
    brightness: AppScreenBrightness,
    onTime: opts.onTime,
    schedules: ref.read(scheduleListProvider),
    // The sleep mode is read when the rebuild runs, not when the ticker is made, so a switch
    // changed during playback counts.
    rebuild: () => controlList.init(ref.read(frameInfoProvider).state.isSleepMode),
  });
  // The start event is the control list's first entry at the moment of this call. Without
  // `opts.orientation` the session gets no orientation facility at all.
  return new PlaybackSession({
    wakeLock: ref.read(wakeLockProvider),
    systemBars: ref.read(systemBarsProvider),
    brightness: AppScreenBrightness,
    startEvent: controlList.state[0],
    ticker,
    orientation: opts.orientation ? ref.read(orientationProvider) : undefined,
  });
}
