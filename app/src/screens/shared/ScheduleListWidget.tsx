/*
 * Draws a card with at most two schedules and routes its taps. The title and the rows share one
 * handler, the add button has another, and both show the sign-in sheet to a guest instead of
 * navigating. The schedules come in as a prop while the toggles write through the list provider,
 * so the checked values follow only when the parent passes an updated list.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { add, alarmOutline, alertCircle, chevronForward } from 'ionicons/icons';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RoutePath } from '../../route/paths.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import { useLoginSheet } from './LoginComponent.tsx';
import type { ScheduleModel } from '../../user/model/ScheduleModel.ts';
import { flipActivated } from '../../user/provider/scheduleActions.ts';
import { scheduleListProvider } from '../../user/provider/scheduleListProvider.ts';
import { scheduleSaveProvider } from '../../user/provider/scheduleSaveProvider.ts';
import { daysText, timeRangeText } from './scheduleTexts.ts';
import './schedule.css';
import { appLog } from '../../common/log/appLog.ts';

/** Height of the frame home's schedule card: one row fits in 160, the rest gets 250. */
export function scheduleCardHeight(count: number): number {
  // Takes the length of the full list, not the number of rows drawn: 1 gives 160, while 0, 2 and 5
  // all give 250.
  return count === 1 ? 160 : 250;
}

/** The frame home's card: the first two sleep schedules, or the way to add one. */
export function ScheduleListWidget({ list }: { list: readonly ScheduleModel[] }) {
  const ref = useProviderRef();
  const nav = useNavigation();
  // Watched rather than read once, so signing in redraws the card and both handlers below see the
  // new value.
  const signedIn = useWatch(userMeProvider).isSignedIn;
  // Its sheet is rendered at the end of the card; show() would have nothing to open without it.
  const login = useLoginSheet();

  const openList = () => (signedIn ? nav.push(RoutePath.frameSchedule) : login.show());
  const addOne = () => {
    if (!signedIn) {
      login.show();
      return;
    }
    // Navigation waits for reset() to resolve, so the save screen does not open while the reset is
    // still running. If it rejects, the error is logged and the user stays on this card.
    ref
      .read(scheduleSaveProvider)
      .reset()
      .then(() => nav.push(RoutePath.frameScheduleSave))
      .catch((e: unknown) => appLog.debug('[schedule reset]', e));
  };

  // Rows are keyed by schedule id, so a toggle stays with its schedule when the list shifts. Only
  // 'active' draws a toggle as on, and a flip hands over the wanted state from the event instead
  // of inverting the stored one.
  return (
    <div className="sc-card" data-testid="schedule-card" style={{ height: scheduleCardHeight(list.length) }}>
      <button type="button" className="sc-card-title" onClick={openList}>
        <IonIcon icon={alarmOutline} aria-hidden="true" />
        <span>취침 예약 목록</span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="sc-card-chevron" />
      </button>
      <div className="sc-divider" />
      {list.length === 0 ? (
        <div className="sc-card-empty">
          <IonIcon icon={alertCircle} aria-hidden="true" className="sc-card-empty-icon" />
          <span>예약된 스케줄이 없어요</span>
          <IonButton fill="outline" size="small" className="sc-add" onClick={addOne}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            추가
          </IonButton>
        </div>
      ) : (
        list.slice(0, 2).map((s) => (
          <div className="sc-card-row" key={s.id} data-testid="schedule-card-row">
            <button type="button" className="sc-card-text" onClick={openList}>
              <span className="sc-card-line">
                <span className="sc-name">{s.name}</span>
                <span className="sc-card-time">{timeRangeText(s.stTime, s.endTime)}</span>
              </span>
              <span className="sc-card-days">{daysText(s.days)}</span>
            </button>
            <IonToggle
              aria-label={`${s.name} 사용`}
              checked={s.activated === 'active'}
              onIonChange={(e) => flipActivated(ref.read(scheduleListProvider), s.id, e.detail.checked)}
            />
          </div>
        ))
      )}
      {login.sheet}
    </div>
  );
}
