/*
 * Summarises the current frame mode's settings on the frame home and lets a few of them be changed
 * in place. Two watched providers feed it: one names the mode, the other holds that mode's
 * settings. Changes go to the frame mode notifier, and the new values come back through the watch.
 * The header leads to the full settings page.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, settingsOutline } from 'ionicons/icons';
import { RepeatTimeField } from './RepeatTimeField.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { RoutePath } from '../../../route/paths.ts';
import {
  FRAME_MODE_CLOCK,
  FRAME_MODE_PICTURE,
  frameInfoProvider,
} from '../../../user/provider/FrameInfoNotifier.ts';
import { FrameClockModeModel, FramePictureModeModel } from '../../../user/model/FrameModeModel.ts';
import { frameModeProvider } from '../../../user/provider/FrameModeStateNotifier.ts';
import './frameHome.css';

/** Title of the settings card for a mode. */
export function modeTitle(mode: string | null): string {
  if (mode === FRAME_MODE_PICTURE) return '사진 모드';
  if (mode === FRAME_MODE_CLOCK) return '시계 모드';
  // For null or another mode the header shows just its fixed label.
  return '';
}

/** The settings summary of the frame home: interval or D-day switch, and the rotation. */
export function FrameManageWidget() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const info = useWatch(frameInfoProvider);
  const config = useWatch(frameModeProvider);
  // Fetches the notifier at the moment of a click; the values drawn come from the watched config
  // instead.
  const frameMode = () => ref.read(frameModeProvider);
  // The mode and its settings come from separate providers, so both must agree before the interval
  // row is drawn. If the mode says picture while the config is still a clock model, picture and
  // clock are both null and neither row appears.
  const picture =
    info.frameMode === FRAME_MODE_PICTURE && config instanceof FramePictureModeModel ? config : null;
  const clock = info.frameMode === FRAME_MODE_CLOCK && config instanceof FrameClockModeModel ? config : null;
  // At most one of the two is set, as each needs a different mode. With neither, 0 is used and the
  // rotation row reads as not fixed.
  const rotate = picture?.rotate ?? clock?.rotate ?? 0;

  return (
    <div className="fh-manage">
      <div className="fh-manage-header">
        <button type="button" className="fh-manage-title" onClick={() => nav.push(RoutePath.manage)}>
          <IonIcon aria-hidden="true" icon={settingsOutline} />
          <span>액자 설정: {modeTitle(info.frameMode)}</span>
        </button>
        <IonButton fill="clear" size="small" onClick={() => nav.push(RoutePath.manage)}>
          변경
        </IonButton>
      </div>
      <div className="fh-divider" />
      {picture && (
        <div className="fh-manage-row">
          <span>사진 넘기기</span>
          <div className="fh-interval">
            <div className="fh-interval-field" data-testid="repeat-time">
              <RepeatTimeField
                initialValue={picture.repeatTime}
                onSeconds={(seconds) => frameMode().updateRepeatTime(seconds)}
              />
            </div>
            <span>초 마다 사진 변경</span>
          </div>
        </div>
      )}
      {clock && (
        <div className="fh-manage-row">
          <button
            type="button"
            className="fh-link"
            onClick={() => {
              // The link sets the value to Y whatever it was, then opens the settings page; the
              // toggle beside it flips the value and stays here.
              frameMode().updateDDayYn('Y');
              nav.push(RoutePath.manage);
            }}
          >
            D-day
          </button>
          <IonToggle
            aria-label="D-day"
            checked={clock.dDayYn === 'Y'}
            onIonChange={() => frameMode().updateDDayYn(clock.dDayYn === 'Y' ? 'N' : 'Y')}
          />
        </div>
      )}
      <div className="fh-manage-row">
        <span>회전 고정</span>
        <div className="fh-rotate">
          <button type="button" className="fh-link" onClick={() => frameMode().updateRotate()}>
            {rotate === 1 ? '거꾸로 회전' : '화면 고정 안함'}
          </button>
          <IonButton
            fill="clear"
            size="small"
            title="change"
            aria-label="change"
            onClick={() => frameMode().updateRotate()}
          >
            <IonIcon aria-hidden="true" icon={chevronForward} />
          </IonButton>
        </div>
      </div>
    </div>
  );
}
