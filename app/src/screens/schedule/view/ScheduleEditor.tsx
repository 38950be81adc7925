/*
 * Lets the user create or change a schedule, with both modes sharing one form. Inputs write to the
 * shared editing state behind scheduleSaveProvider, and the watched request brings those values
 * back into the form. Creation also keeps its repeat and brightness choices locally, while editing
 * derives them from the request. Brightness changes go to the device as a preview as well as to
 * the editing state. Saving checks that state first, and the screen closes only when the service
 * accepts it.
 */
import {
  IonButton,
  IonIcon,
  IonRadio,
  IonRadioGroup,
  IonRange,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppScreenBrightness } from '../../../common/component/AppScreenBrightness.ts';
import { CustomTextFormField } from '../../../common/component/CustomTextFormField.tsx';
import { FocusNode } from '../../../common/component/FocusNode.ts';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { timeOf, WEEKDAYS } from '../../../common/util/dayTime.ts';
import { useNavigation } from '../../../route/navigation.ts';
import { REPEAT_ALL, REPEAT_CUSTOM } from '../../../user/provider/ScheduleSaveStateNotifier.ts';
import { scheduleSaveProvider } from '../../../user/provider/scheduleSaveProvider.ts';
import { ScheduleTimePicker } from './ScheduleTimePicker.tsx';
import { brightText, editorTimeText, scheduleCheckMessage } from '../../shared/scheduleTexts.ts';
import { toast } from './scheduleToast.ts';
import '../../shared/schedule.css';

const NIGHT = 'NIGHT';
const SLIDE = 'SLIDE';
type Which = 'start' | 'end';

/**
 * For brightness calls that nobody awaits: the catch keeps a rejection from surfacing as an
 * unhandled one.
 */
function quietly(p: Promise<void>): void {
  p.catch(() => {
    // A device without brightness control simply shows no preview.
  });
}

export interface ScheduleEditorProps {
  mode: 'create' | 'update';
}

/**
 * The creation and edit screens: name, weekdays, brightness with a live preview on this screen,
 * start and end times. Leaving hands the brightness back to the system.
 */
export function ScheduleEditor({ mode }: ScheduleEditorProps) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const request = useWatch(scheduleSaveProvider);
  // Reads the notifier at the time of the call. Handlers that need the state just after changing
  // it go through this, since request still holds the value from the last render.
  const editor = () => ref.read(scheduleSaveProvider);
  const creating = mode === 'create';

  // The creation screen keeps its own choices; the edit screen reads them off the request each time.
  const [repeatLocal, setRepeatLocal] = useState(REPEAT_ALL);
  const [brightTypeLocal, setBrightTypeLocal] = useState(NIGHT);
  const [brightLocal, setBrightLocal] = useState(0);
  // More than six days means the whole week: seven chosen days show as REPEAT_ALL, and five as
  // REPEAT_CUSTOM with the weekday buttons visible.
  const repeat = creating ? repeatLocal : request.days.length > 6 ? REPEAT_ALL : REPEAT_CUSTOM;
  // While editing, brightness 0 stands for NIGHT and any other value, such as 0.3, for SLIDE. In
  // creation the type is a separate choice, so the slider stays visible even when it is dragged to
  // 0.
  const brightType = creating ? brightTypeLocal : request.bright !== 0 ? SLIDE : NIGHT;
  const bright = creating ? brightLocal : request.bright;

  const [pickerTime, setPickerTime] = useState(() => timeOf(new Date()));
  // Until the user turns a wheel, the creation picker opens at the minute it is opened.
  const turned = useRef(false);
  // Names the time being picked and doubles as the picker's open flag; null means closed.
  const [picking, setPicking] = useState<Which | null>(null);
  const [busy, setBusy] = useState(false);
  const [focus] = useState(() => new FocusNode());
  // Turns false on unmount, so that a save still running then neither navigates nor sets state on
  // a screen that is gone.
  const live = useRef(true);

  // The focus node is created once and never replaced, so this cleanup belongs to unmounting.
  // Resetting the brightness here also covers an unmount without a leave event.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      focus.dispose();
      quietly(AppScreenBrightness.resetBrightness());
    };
  }, [focus]);

  // Autofocus does not survive the page transition; focus once the page is in place.
  useIonViewDidEnter(() => {
    if (creating) focus.requestFocus();
  });

  // The preview lasts while the editor is in front; Ionic may keep a left page mounted for a while.
  useIonViewWillLeave(() => quietly(AppScreenBrightness.resetBrightness()));

  // updateDays takes either a repeat value, as here, or a single weekday, as in toggleDay.
  const chooseRepeat = (value: string) => {
    setRepeatLocal(value);
    editor().updateDays(value);
  };

  // The day count is read from the notifier after the update. Adding the seventh day to six chosen
  // ones switches the creation screen to REPEAT_ALL, which hides the weekday buttons.
  const toggleDay = (day: string) => {
    editor().updateDays(day);
    if (editor().state.days.length > 6) setRepeatLocal(REPEAT_ALL);
  };

  const setBright = (value: number) => {
    setBrightLocal(value);
    quietly(editor().updateBright(value));
  };

  // SLIDE starts at half brightness, for the preview and the stored value alike. NIGHT gives the
  // brightness back to the system and stores 0, the value that the edit screen reads as NIGHT.
  const chooseBrightType = (value: string) => {
    setBrightTypeLocal(value);
    if (value === SLIDE) {
      quietly(AppScreenBrightness.setBrightness(0.5));
      setBright(0.5);
    } else {
      quietly(AppScreenBrightness.resetBrightness());
      setBright(0);
    }
  };

  // Editing opens at the stored time, or at the current one if none is stored. In creation, once a
  // wheel has been turned, the last picked time is kept for both rows: after turning the start to
  // 23:00, the end picker opens at 23:00 too.
  const openPicker = (which: Which) => {
    if (!creating) {
      const stored = which === 'start' ? request.stTime : request.endTime;
      setPickerTime(stored ?? timeOf(new Date()));
    } else if (!turned.current) setPickerTime(timeOf(new Date()));
    setPicking(which);
  };

  // A report equal to the current picker time does not count as a turn, so wheels that merely
  // report their opening value leave the creation picker following the clock.
  const picked = (time: string) => {
    if (picking !== null && time !== pickerTime) turned.current = true;
    setPickerTime(time);
  };

  // Only confirming writes the time to the editing state. Until then a turn changes just
  // pickerTime, so cancelling leaves the schedule's times as they were.
  const confirmPicker = () => {
    if (picking === 'start') editor().updateStTime(pickerTime);
    else if (picking === 'end') editor().updateEndTime(pickerTime);
    closePicker();
  };

  // Must tolerate being called twice for one closing, because the picker's dismiss handler can
  // call it again after a button already has.
  const closePicker = () => {
    setPicking(null);
    focus.unfocus();
  };

  // The order matters: a second tap is ignored first, then the input is checked before busy is
  // set, so a failed check leaves the save button usable. The finally block clears busy even if
  // the request throws.
  const save = async () => {
    if (busy) return;
    const message = scheduleCheckMessage(editor().state, creating);
    if (message) {
      toast(message);
      return;
    }
    setBusy(true);
    try {
      if (creating) {
        const ok = await editor().saveSchedule();
        if (ok) {
          // Runs only after a successful save. On failure the screen stays open and this reset is
          // skipped.
          await editor().reset();
          toast('스케줄 저장 완료');
          // The user may have left while the request ran; popping then would close whatever screen
          // is in front instead.
          if (live.current) nav.pop();
        } else toast('스케줄 저장 실패!');
      } else {
        const ok = await editor().updateSchedule();
        if (ok) {
          toast('스케줄 수정 완료');
          if (live.current) nav.pop();
        } else toast('스케줄 수정 실패!');
      }
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // The text and the chevron open the same picker. Without a stored time the row shows the prompt
  // in its own style.
  const timeRow = (which: Which, label: string, value: string | undefined, prompt: string) => (
    <div className="sc-time-row">
      <button
        type="button"
        className="sc-time-text"
        data-testid={`time-${which}`}
        onClick={() => openPicker(which)}
      >
        <span className="sc-label">{label}</span>
        <span className={value ? 'sc-time-value' : 'sc-time-prompt'}>
          {value ? editorTimeText(value) : prompt}
        </span>
      </button>
      <IonButton
        fill="clear"
        color="medium"
        title="select"
        aria-label={`${label} 선택`}
        className="sc-chevron"
        onClick={() => openPicker(which)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );

  return (
    <DefaultLayout
      title={creating ? '스케줄 생성' : '스케줄 수정'}
      isCenterTitle
      backgroundColor="#ffffff"
      actions={
        <IonButton className="sc-action" disabled={busy} onClick={() => void save()}>
          저장
        </IonButton>
      }
    >
      <div
        className="sc-editor"
        onTouchMove={() => {
          // Dragging over the form takes the focus from the name field, and the check avoids
          // repeated calls during one drag.
          if (focus.hasFocus) focus.unfocus();
        }}
      >
        <section className="sc-section">
          <h3 className="sc-label">예약 이름</h3>
          <CustomTextFormField
            hintText="ex) 새벽 수면 모드"
            labelText={creating ? '스케줄 이름을 입력해 주세요' : '스케줄 이름 입력'}
            autofocus={creating}
            initialValue={creating ? undefined : (request.name ?? '')}
            focusNode={focus}
            onChanged={(text) => editor().updateName(text)}
          />
        </section>

        <section className="sc-section">
          <h3 className="sc-label" id="sc-repeat-label">
            반복 설정
          </h3>
          <IonRadioGroup
            value={repeat}
            aria-labelledby="sc-repeat-label"
            className="sc-radios"
            onIonChange={(e) => chooseRepeat(String(e.detail.value))}
          >
            <IonRadio value={REPEAT_ALL} labelPlacement="end" justify="start" className="sc-radio">
              매일
            </IonRadio>
            <IonRadio value={REPEAT_CUSTOM} labelPlacement="end" justify="start" className="sc-radio">
              선택
            </IonRadio>
          </IonRadioGroup>
          {repeat === REPEAT_CUSTOM && (
            <div className="sc-days">
              {WEEKDAYS.map((day) => {
                // Taken from the watched request rather than local state, so the buttons reflect
                // what would be saved.
                const chosen = request.days.includes(day);
                return (
                  <button
                    key={day}
                    type="button"
                    className={chosen ? 'sc-day sc-day-on' : 'sc-day'}
                    aria-pressed={chosen}
                    onClick={() => toggleDay(day)}
                  >
                    {day}
                  </button>
                );
              })}
            </div>
          )}
        </section>

        <section className="sc-section">
          <h3 className="sc-label" id="sc-bright-label">
            밝기 설정{' ( '}
            <span data-testid="bright-value">{brightText(bright)}</span>
            {' )'}
          </h3>
          <IonRadioGroup
            value={brightType}
            aria-labelledby="sc-bright-label"
            className="sc-radios"
            onIonChange={(e) => chooseBrightType(String(e.detail.value))}
          >
            <IonRadio value={NIGHT} labelPlacement="end" justify="start" className="sc-radio">
              취침
            </IonRadio>
            <IonRadio value={SLIDE} labelPlacement="end" justify="start" className="sc-radio">
              변경
            </IonRadio>
          </IonRadioGroup>
          {brightType === SLIDE && (
            <IonRange
              className="sc-slider"
              aria-label="밝기"
              min={0}
              max={1}
              step={0.01}
              value={bright}
              onIonInput={(e) => {
                // Ionic types the range value as a number or a lower/upper pair; this slider has
                // one knob, so the check mainly narrows the type.
                const value = typeof e.detail.value === 'number' ? e.detail.value : 0;
                quietly(AppScreenBrightness.setBrightness(value));
                setBright(value);
              }}
            />
          )}
        </section>

        <section className="sc-section sc-times">
          {timeRow('start', '시작 시간', request.stTime, '시작 시간을 선택해 주세요')}
          <div className="sc-divider" />
          {timeRow('end', '종료 시간', request.endTime, '종료 시간을 선택해 주세요')}
        </section>
      </div>
      <ScheduleTimePicker
        title={picking === 'end' ? '종료 시간' : '시작 시간'}
        open={picking !== null}
        time={pickerTime}
        onPicked={picked}
        onConfirm={confirmPicker}
        onClose={closePicker}
      />
    </DefaultLayout>
  );
}
