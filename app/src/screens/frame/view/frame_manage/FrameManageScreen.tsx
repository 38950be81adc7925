/*
 * Shows two mode buttons and, once a mode is set, the settings that belong to it. The current mode
 * comes from frameInfoProvider: a tap asks that provider to change it, and the highlight and the
 * settings below follow the watched value rather than the tap itself. Touch movement in the body
 * drops the focus from whatever element holds it.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useProviderRef, useWatch } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { RoutePath } from '../../../../route/paths.ts';
import { frameInfoProvider } from '../../../../user/provider/FrameInfoNotifier.ts';
import { FrameManageSubWidgetScreen } from './FrameManageSubWidgetScreen.tsx';
import { DefaultLayout } from '../../../../common/layout/DefaultLayout.tsx';
import './frameManage.css';
import { appLog } from '../../../../common/log/appLog.ts';

/**
 * Each value is both what changeFrameMode receives and what frameMode is compared with, so
 * changing one here changes what is sent as well as which button lights up.
 */
const MODES = [
  { label: '사진첩', value: 'P' },
  { label: '시계', value: 'CL' },
] as const;

/** "/manage": the frame mode and, below it, the settings of that mode. */
export function FrameManageScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const { frameMode } = useWatch(frameInfoProvider);
  const [changing, setChanging] = useState(false);

  const choose = async (value: string) => {
    // Disables both buttons until the change has settled, so a second tap cannot start an
    // overlapping change.
    setChanging(true);
    try {
      await ref.read(frameInfoProvider).changeFrameMode(value);
    } catch (e) {
      // A failure ends here with a log entry, which lets the button handler ignore the promise;
      // the finally block then enables the buttons again.
      appLog.debug('@@@ frame mode not changed', e);
    } finally {
      setChanging(false);
    }
  };

  return (
    <DefaultLayout
      title="액자 설정"
      backgroundColor="#f2f3f5"
      bodyMargin={0}
      defaultBackHref="/"
      actions={
        <IonButton fill="clear" className="fm-action" onClick={() => nav.push(RoutePath.sendReport)}>
          의견 보내기
        </IonButton>
      }
    >
      <div className="fm-body" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
        {frameMode === null && <p className="fm-prompt">액자 모드를 선택해 주세요</p>}
        <div className="fm-modes">
          {MODES.map((m) => (
            <button
              key={m.value}
              type="button"
              className={`fm-mode${frameMode === m.value ? ' fm-mode-on' : ''}`}
              aria-pressed={frameMode === m.value}
              disabled={changing}
              onClick={() => void choose(m.value)}
            >
              {m.label}
            </button>
          ))}
        </div>
        {frameMode !== null && frameMode !== '' && (
          <FrameManageSubWidgetScreen key={frameMode} frameMode={frameMode} />
        )}
      </div>
    </DefaultLayout>
  );
}
