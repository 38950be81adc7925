/*
 * Draws the alert settings page from the state an AlertSettingsController publishes. The
 * controller gets the alert repository and the web push service, starts loading at once and passes
 * each change back through `subscribe`. Nothing is written to local state here: a switch or hour
 * button calls the matching setter, and the page follows the controller's next state. The push
 * switch differs from the rest, since permission may have to come first.
 */
import { IonToggle } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { useScreenController } from '../../common/component/useScreenController.ts';
import { DefaultLayout } from '../../common/layout/DefaultLayout.tsx';
import { webPushProvider } from '../../common/platform/push/webPushProvider.ts';
import { useProviderRef } from '../../common/state/react.tsx';
import { alertRepositoryProvider, OFFLINE_AFTER_HOURS } from '../../user/repository/AlertRepository.ts';
import {
  AlertSettingsController,
  LOAD_FAILED_TEXT,
  PUSH_UNAVAILABLE_TEXT,
} from './AlertSettingsController.ts';
import './alertSettings.css';

/**
 * Used while there is no controller: it subscribes to nothing and returns an unsubscribe that does
 * nothing. At module level it stays the same function between renders, so React does not subscribe
 * anew each time.
 */
const noSubscribe = () => () => {};

/** "알림 설정": which frame alerts this account gets, and how. */
export function AlertSettingsScreen() {
  const ref = useProviderRef();
  const controller = useScreenController(() => {
    // `load` is started but not awaited, so the page first renders without settings.
    const c = new AlertSettingsController(ref.read(alertRepositoryProvider), ref.read(webPushProvider));
    void c.load();
    return c;
  });
  // `subscribe` is passed on detached from its controller, so it must work without `this`. React
  // compares snapshots by identity: the controller has to replace its state object when something
  // changes and return the same one otherwise.
  const view = useSyncExternalStore(controller?.subscribe ?? noSubscribe, () => controller?.state ?? null);
  const s = view?.settings ?? null;
  // Locks the controls until settings are loaded and again while the controller is busy, so a
  // second change cannot start on top of a running one.
  const off = !s || view?.busy === true;
  // Counts as available until a controller exists, which keeps the unavailable text from flashing
  // up first.
  const pushAvailable = controller?.pushAvailable ?? true;

  // Before the settings arrive the offline and new photo switches show on, push and text messages
  // off. These are display defaults only, as `off` disables them all. The hour buttons are also
  // disabled while offline alerts are switched off.
  return (
    <DefaultLayout title="알림 설정" backgroundColor="#f4f5f7" bodyMargin={0}>
      <div className="as-page" data-testid="alert-settings" data-ready={s ? 'true' : 'false'}>
        {view?.loadFailed && <p className="as-note">{LOAD_FAILED_TEXT}</p>}
        <section className="as-group">
          <div className="as-row">
            <span className="as-title">액자 오프라인 알림</span>
            <IonToggle
              aria-label="액자 오프라인 알림"
              checked={s?.offline ?? true}
              disabled={off}
              onIonChange={(e) => void controller?.setOffline(e.detail.checked)}
            />
          </div>
          <div className="as-row as-row-column">
            <span className="as-title" id="as-hours">
              알림 시점
            </span>
            <div className="as-choices" role="radiogroup" aria-labelledby="as-hours">
              {OFFLINE_AFTER_HOURS.map((h) => (
                <button
                  key={h}
                  type="button"
                  role="radio"
                  aria-checked={s?.offlineAfterHours === h}
                  className={s?.offlineAfterHours === h ? 'as-choice as-choice-on' : 'as-choice'}
                  disabled={off || s?.offline === false}
                  onClick={() => void controller?.setOfflineAfterHours(h)}
                >
                  {`${h}시간`}
                </button>
              ))}
            </div>
          </div>
        </section>
        <section className="as-group">
          <div className="as-row">
            <span className="as-title">새 사진 알림</span>
            <IonToggle
              aria-label="새 사진 알림"
              checked={s?.newPhotos ?? true}
              disabled={off}
              onIonChange={(e) => void controller?.setNewPhotos(e.detail.checked)}
            />
          </div>
        </section>
        <h2 className="as-heading">알림 받는 방법</h2>
        <section className="as-group">
          <div className="as-row">
            <div className="as-text">
              <span className="as-title">앱 알림</span>
              {!pushAvailable ? (
                <span className="as-sub">{PUSH_UNAVAILABLE_TEXT}</span>
              ) : (
                view?.pushNote && (
                  <span className="as-sub as-warn" role="status">
                    {view.pushNote}
                  </span>
                )
              )}
            </div>
            <IonToggle
              aria-label="앱 알림"
              checked={pushAvailable && (s?.push ?? false)}
              disabled={off || !pushAvailable}
              onIonChange={(e) => {
                // The switch shows what is stored; it turns once permission and subscription are in.
                e.target.checked = s?.push ?? false;
                // The wanted value comes from the event detail, because the line above has just
                // put the switch itself back.
                void controller?.setPush(e.detail.checked);
              }}
            />
          </div>
          <div className="as-row">
            <span className="as-title">문자 알림</span>
            <IonToggle
              aria-label="문자 알림"
              checked={s?.sms ?? false}
              disabled={off}
              onIonChange={(e) => void controller?.setSms(e.detail.checked)}
            />
          </div>
        </section>
        {view?.note && (
          <p className="as-note" role="alert">
            {view.note}
          </p>
        )}
      </div>
    </DefaultLayout>
  );
}
