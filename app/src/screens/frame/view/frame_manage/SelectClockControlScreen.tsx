/*
 * Lets the user flip between a digital and an analogue clock face over a sample of two D-day
 * lines. The choice lives in local state until it is saved, when it goes to frameModeProvider and
 * the screen pops; cancelling pops without writing. The outer component waits for a visit and keys
 * the chooser by it, so a new visit key starts with fresh state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useProviderRef, useWatch } from '../../../../common/state/react.tsx';
import { useNavigation } from '../../../../route/navigation.ts';
import { frameModeProvider } from '../../../../user/provider/FrameModeStateNotifier.ts';
import { ChooserControls } from './ChooserControls.tsx';
import { AnalogClockFace } from '../../component/AnalogClockFace.tsx';
import { DigitalClockFace } from '../../component/DigitalClockFace.tsx';
import { FrameClockModeModel } from '../../../../user/model/FrameModeModel.ts';
import { dDayCounterLabel } from './frameManageRows.ts';
import { useChooserBars } from './useChooserBars.ts';
import { useChooserVisit } from './useChooserVisit.ts';
import './chooser.css';

const SAMPLE_TEXT = '23. 11. 23\n D-day 예시 입니다.';

/** Whole days from today to the sample date 223 days ahead. */
export function sampleDays(today: Date = new Date()): number {
  // Both ends are local midnights, so the time of day drops out. The Date constructor carries day
  // numbers past the end of a month into later months, which makes adding 223 valid.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const ahead = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 223);
  // Rounding absorbs a change to or from summer time: with one hour missing, the span is 5351
  // hours or about 222.96 days, which still gives 223. Rounding down would give 222.
  return Math.round((ahead.getTime() - start.getTime()) / 86_400_000);
}

/** Chooses the clock face; every visit opens on the digital type. */
export function SelectClockControlScreen() {
  const visit = useChooserVisit();
  return (
    <IonPage className="ch-page">
      <IonContent scrollY={false}>{visit && <ClockChooser key={visit.key} />}</IonContent>
    </IonPage>
  );
}

function ClockChooser() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const [clockType, setClockType] = useState<'DI' | 'AN'>('DI');
  const config = useWatch(frameModeProvider);
  // False as well while the configuration is loading or belongs to photo mode.
  const is24Hour = config instanceof FrameClockModeModel && config.is24HourYn === 'Y';
  useChooserBars();
  // With two types, previous and next amount to the same step, so both arrows use it.
  const flip = () => setClockType((t) => (t === 'DI' ? 'AN' : 'DI'));
  const label = dDayCounterLabel(sampleDays());

  return (
    <div className="ch-stage">
      <div className="ch-clock-stage">
        <div className="ch-clock-face">
          {clockType === 'DI' ? <DigitalClockFace is24Hour={is24Hour} /> : <AnalogClockFace />}
        </div>
        <div className="ch-dday-sample">
          {[0, 1].map((i) => (
            <div className="ch-dday-row" key={i}>
              <span className="ch-dday-text">{SAMPLE_TEXT}</span>
              <span className="ch-dday-count">{label}</span>
            </div>
          ))}
        </div>
      </div>
      <div className="ch-veil ch-veil-on" />
      <ChooserControls
        choiceLabel={`시계: ${clockType === 'DI' ? '디지털' : '아날로그'}`}
        onPrev={flip}
        onNext={flip}
        onCancel={() => nav.pop()}
        onSave={() => {
          ref.read(frameModeProvider).updateClockType(clockType);
          nav.pop();
        }}
      />
    </div>
  );
}
