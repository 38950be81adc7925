/*
 * Shows the schedules with a switch on each row and a sheet for editing or deleting one. The list
 * comes from a shared provider and is read again each time the view is entered. Opening a sheet
 * stores its schedule in a ref, a button stores the choice in another, and the sheet's dismissal
 * then runs that choice. Editing and adding first prepare the shared editing state and navigate
 * only when that has succeeded.
 */
import { IonButton, IonIcon, IonModal, IonToggle, useIonAlert, useIonViewWillEnter } from '@ionic/react';
import { createOutline, ellipsisVertical } from 'ionicons/icons';
import { Fragment, useRef, useState } from 'react';
import { EmptyColumn } from '../../../common/component/EmptyColumn.tsx';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { useNavigation } from '../../../route/navigation.ts';
import { RoutePath } from '../../../route/paths.ts';
import type { ScheduleModel } from '../../../user/model/ScheduleModel.ts';
import { deleteScheduleById, flipActivated } from '../../../user/provider/scheduleActions.ts';
import { scheduleListProvider } from '../../../user/provider/scheduleListProvider.ts';
import { scheduleSaveProvider } from '../../../user/provider/scheduleSaveProvider.ts';
import { brightText, daysText, timeRangeText } from '../../shared/scheduleTexts.ts';
import { toast } from './scheduleToast.ts';
import '../../shared/schedule.css';
import { appLog } from '../../../common/log/appLog.ts';

/**
 * Null means the sheet closed without a button being pressed, and nothing is run then.
 */
type SheetChoice = 'edit' | 'delete' | null;

/** "/frame/schedule": every schedule of the account, with its switch and its "more" sheet. */
export function ScheduleListScreen() {
  const ref = useProviderRef();
  const nav = useNavigation();
  const list = useWatch(scheduleListProvider);
  const [askAlert] = useIonAlert();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The schedule whose sheet is open; its id, not its position, names it from here on.
  const target = useRef<ScheduleModel | null>(null);
  const choice = useRef<SheetChoice>(null);
  // Another device of the account may have changed the schedules since the list was read.
  useIonViewWillEnter(() => {
    // Also runs on return from the editor, because Ionic can keep this page mounted underneath and
    // a mount effect would not fire again. The rows already loaded stay visible while the request
    // runs.
    ref
      .read(scheduleListProvider)
      .getSchedule()
      .catch((e: unknown) => appLog.debug('@@@ schedule list not reloaded', e));
  });

  // The creation screen works on the shared editing state, so the reset has to finish before
  // navigating; otherwise values from an earlier edit could appear there. If it fails, the screen
  // stays here and the error is logged.
  const addOne = () => {
    ref
      .read(scheduleSaveProvider)
      .reset()
      .then(() => nav.push(RoutePath.frameScheduleSave))
      .catch((e: unknown) => appLog.debug('[schedule reset]', e));
  };

  // loadScheduleInfo takes a position, so the id is looked up again in the current list. A reload
  // while the sheet was open may have moved the schedule, say from index 2 to 1, and the old index
  // would load another one.
  const edit = (s: ScheduleModel) => {
    const at = ref.read(scheduleListProvider).state.findIndex((x) => x.id === s.id);
    // The schedule has disappeared from the list in the meantime, so there is nothing to open.
    if (at < 0) return;
    ref
      .read(scheduleSaveProvider)
      .loadScheduleInfo(at)
      .then(() => nav.push(RoutePath.frameScheduleUpdate))
      .catch((e: unknown) => appLog.debug('[schedule load]', e));
  };

  // Deletes by id, so a list reordered while the confirmation was open cannot redirect the
  // deletion to a neighbour. Success and failure both end in a toast.
  const remove = async (s: ScheduleModel) => {
    const ok = await deleteScheduleById(ref.read(scheduleListProvider), ref.read(scheduleSaveProvider), s.id);
    toast(ok ? '스케줄 삭제 완료' : '스케줄 삭제 실패! 잠시 후 다시 시도 하세요.');
  };

  // A tap beside the dialog does not dismiss it. A schedule with an empty name gets a question
  // without the quotation marks.
  const confirmRemove = (s: ScheduleModel) => {
    askAlert({
      header: '스케줄 삭제',
      message: s.name ? `'${s.name}' 스케줄을 삭제할까요?` : '이 스케줄을 삭제할까요?',
      backdropDismiss: false,
      cssClass: 'sc-alert',
      buttons: [
        { text: '취소', role: 'cancel' },
        {
          text: '삭제',
          role: 'destructive',
          cssClass: 'sc-alert-danger',
          // The handler returns nothing instead of the promise, so the dialog closes at once and
          // the deletion goes on behind it. The catch is needed because no caller awaits that
          // work.
          handler: () => {
            remove(s).catch((e: unknown) => appLog.debug('[schedule delete]', e));
          },
        },
      ],
    }).catch((e: unknown) => appLog.debug('[schedule delete dialog]', e));
  };

  // Runs the choice once the sheet is out of the way (also after a swipe or backdrop dismissal).
  const onSheetClosed = () => {
    // Both refs are copied and cleared before anything runs, so a later dismissal cannot repeat an
    // old choice. The open flag is cleared here too: after a swipe it would still be true, and the
    // next tap on "more" would change nothing and leave the sheet closed.
    const s = target.current;
    const picked = choice.current;
    target.current = null;
    choice.current = null;
    setSheetOpen(false);
    if (!s) return;
    if (picked === 'edit') edit(s);
    else if (picked === 'delete') confirmRemove(s);
  };

  // Only records the choice and starts the closing. The work waits for onSheetClosed, so the
  // delete dialog or the next screen does not compete with a sheet that is still sliding out.
  const close = (picked: SheetChoice) => {
    choice.current = picked;
    setSheetOpen(false);
  };

  return (
    <DefaultLayout
      title="예약 목록"
      isCenterTitle
      backgroundColor="#ffffff"
      actions={
        <IonButton className="sc-action" onClick={addOne}>
          추가
        </IonButton>
      }
    >
      {list.length === 0 ? (
        <EmptyColumn message="저장된 스케줄이 없어요." />
      ) : (
        <div className="sc-list">
          {list.map((s, i) => (
            <Fragment key={s.id}>
              {i > 0 && <div className="sc-divider" />}
              <div className="sc-list-row" data-testid="schedule-row" data-id={s.id}>
                <div className="sc-list-text">
                  <div className="sc-list-time">{timeRangeText(s.stTime, s.endTime)}</div>
                  <div className="sc-name sc-list-name">{s.name}</div>
                  <div className="sc-list-meta">
                    {`밝기 ${brightText(s.bright)}   |   ${daysText(s.days)} 반복`}
                  </div>
                </div>
                <IonToggle
                  className="sc-list-toggle"
                  aria-label={`${s.name} 사용`}
                  checked={s.activated === 'active'}
                  onIonChange={(e) => flipActivated(ref.read(scheduleListProvider), s.id, e.detail.checked)}
                />
                <IonButton
                  fill="clear"
                  color="medium"
                  className="sc-more"
                  aria-label={`${s.name} 더보기`}
                  onClick={() => {
                    // The target is set before the sheet opens. It is a ref because no rendered
                    // text depends on it.
                    target.current = s;
                    setSheetOpen(true);
                  }}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              </div>
            </Fragment>
          ))}
        </div>
      )}
      <IonModal
        isOpen={sheetOpen}
        className="sc-sheet"
        aria-label="예약 스케줄 변경하기"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={onSheetClosed}
      >
        <div className="sc-sheet-body" data-testid="schedule-sheet">
          <h2 className="sc-sheet-title">
            <IonIcon icon={createOutline} aria-hidden="true" />
            예약 스케줄 변경하기
          </h2>
          <IonButton expand="block" className="sc-sheet-button" onClick={() => close('edit')}>
            수정
          </IonButton>
          <IonButton
            expand="block"
            color="danger"
            className="sc-sheet-button"
            onClick={() => close('delete')}
          >
            삭제
          </IonButton>
        </div>
      </IonModal>
    </DefaultLayout>
  );
}
