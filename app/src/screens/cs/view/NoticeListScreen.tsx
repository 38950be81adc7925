import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DefaultLayout } from '../../../common/layout/DefaultLayout.tsx';
import { useProviderRef, useWatch } from '../../../common/state/react.tsx';
import { noticeNewsProvider } from '../../shared/NoticeNewsNotifier.ts';
import type { BoardModel } from '../model/BoardModel.ts';
import { noticeBodyText, noticeDateText } from '../model/noticeText.ts';
import { boardListProvider } from '../provider/BoardListStateNotifier.ts';
import './cs.css';

/** "/noticeList": the service's notices, one collapsible section each, in the order sent. */
export function NoticeListScreen() {
  const ref = useProviderRef();
  const notices = useWatch(boardListProvider);
  // Opened again (after an offline start, or later): the service may have news.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void ref.read(boardListProvider).getBoardList();
  }, []);
  // What the list shows counts as read; a list that loads while it is open too.
  useEffect(() => {
    ref.read(noticeNewsProvider).markSeen(notices.map((n) => n.id));
  }, [ref, notices]);
  return (
    <DefaultLayout title="새 소식" bodyMargin="10px 16px 24px">
      <div className="cs-notices" data-testid="notice-list">
        {notices.map((n) => (
          <NoticeSection key={n.id} notice={n} />
        ))}
      </div>
    </DefaultLayout>
  );
}

function NoticeSection({ notice }: { notice: BoardModel }) {
  const [open, setOpen] = useState(false);
  const bodyId = `cs-notice-${notice.id}`;
  return (
    <section className={open ? 'cs-notice cs-notice-open' : 'cs-notice'}>
      <button
        type="button"
        className="cs-notice-head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="cs-notice-text">
          <span className="cs-notice-title">{notice.title}</span>
          <span className="cs-notice-date">{noticeDateText(notice.showCreateDate)}</span>
        </span>
        <IonIcon icon={chevronDown} className="cs-notice-chevron" aria-hidden="true" />
      </button>
      {/* Text only: the service's content is never read as markup. */}
      <div id={bodyId} className="cs-notice-body" hidden={!open}>
        {noticeBodyText(notice)}
      </div>
    </section>
  );
}
