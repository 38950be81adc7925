/*
 * Renders the home tab from shared providers: the user, common data, away frames and transfer news
 * are watched, so a refresh started by an effect here comes back as a new render. Away frames load
 * by user state, while news also reloads on each visit and return to the foreground. Helper
 * functions turn the raw news and common data into rows, use cases and shop items, and a section
 * with nothing to show is left out. Taps lead to a route, another root tab, an outside link, the
 * login sheet or the photo viewer.
 */
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { assetUrl } from '../../common/platform/assets/assets.ts';
import { linksProvider } from '../../common/platform/links/linksProvider.ts';
import { useProviderRef, useWatch } from '../../common/state/react.tsx';
import { useNavigation } from '../../route/navigation.ts';
import { RouteLocation, RoutePath } from '../../route/paths.ts';
import { commonDataProvider } from '../../user/provider/CommonDataStateNotifier.ts';
import { awayFramesProvider } from '../../user/provider/AwayFramesStateNotifier.ts';
import { userMeProvider } from '../../user/provider/UserMeStateNotifier.ts';
import type { TabController } from '../../user/provider/tabControllerProvider.ts';
import { transferNewsProvider } from '../../wiring/appProviders.ts';
import { GalleryItemThumbnail } from '../shared/GalleryItemThumbnail.tsx';
import { GalleryPhotoViewWrapper } from '../shared/GalleryPhotoViewWrapper.tsx';
import { useLoginSheet } from '../shared/LoginComponent.tsx';
import { HOME_PICTURES, type StoreItemView, shownStoreItems, galleryOfUseCases } from './homeContent.ts';
import { NEWS_TITLE, newsRows } from './transferNews.ts';
import './mainHome.css';

/**
 * Zero-based position in the root's row of tabs, used by the banner. It has to change along with
 * the tab order there.
 */
const DEVICE_TAB = 2;

/**
 * The home tab: away frames, the latest news of one's sendings, banner, main buttons, tutorial card,
 * use cases and shop items. `active` is whether the home tab is the one shown.
 */
export function MainHomeScreen({
  tabController,
  active = true,
}: {
  /**
   * Needed only for the banner, which moves to another tab instead of pushing a page.
   */
  tabController: TabController;
  active?: boolean;
}) {
  const ref = useProviderRef();
  const nav = useNavigation();
  const user = useWatch(userMeProvider);
  const commonData = useWatch(commonDataProvider);
  const away = useWatch(awayFramesProvider);
  useEffect(() => {
    // Depends on the whole `user` state and not just on the sign-in flag, so each new user state
    // loads the away frames again. Signed out, no request is started.
    if (user.isSignedIn) void ref.read(awayFramesProvider).refresh();
  }, [ref, user]);
  const news = useWatch(transferNewsProvider);
  // Entering the tab, or the page coming back to the foreground, loads the news again; so does
  // each event (wiring).
  const [visit, setVisit] = useState(0);
  // The number itself means nothing; a changed value makes the news effect below run again. The
  // updater form lets this callback count correctly without reading `visit` from an old render.
  useIonViewWillEnter(() => setVisit((v) => v + 1));
  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit loads again
  useEffect(() => {
    // Unlike the away frames there is no sign-in check, so this also runs after a sign-out, when
    // `user` changes. A hidden tab skips it, and `active` turning true makes up for that.
    if (active) void ref.read(transferNewsProvider).refresh();
  }, [ref, user, active, visit]);
  useEffect(() => {
    // A hidden home tab does not listen at all. Coming back to it needs no listener either, since
    // the effect above refreshes when `active` changes.
    if (!active) return;
    const onVisible = () => {
      // The event fires on leaving the foreground too; only the return should load.
      if (document.visibilityState === 'visible') void ref.read(transferNewsProvider).refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [ref, active]);
  // Rows are worked out again only when the news state is replaced, not when the viewer opens or
  // the login sheet changes.
  const rows = useMemo(() => newsRows(news), [news]);
  const loginSheet = useLoginSheet();
  // Position in `useCases` of the photo the viewer was opened at, or null while it is closed. Zero
  // is a valid position, so tests must compare with null and not check for truthiness.
  const [viewerAt, setViewerAt] = useState<number | null>(null);

  // Both lists are kept until common data is replaced. The viewer gets this same array, so a
  // position taken from the thumbnail row points to the same photo there.
  const useCases = useMemo(() => galleryOfUseCases(commonData.useCaseList), [commonData]);
  const storeItems = useMemo(() => shownStoreItems(commonData.storeItemList), [commonData]);

  useEffect(() => {
    // Fetches and decodes the pictures once on mount, before they are needed on screen.
    for (const name of HOME_PICTURES) {
      const img = new Image();
      img.src = assetUrl(name);
      // `decode` rejects when a picture cannot be loaded. Nothing depends on the result, so the
      // empty catch just prevents an unhandled rejection.
      img.decode().catch(() => {});
    }
  }, []);

  useEffect(() => {
    // The key listener exists only while the viewer is open, so Escape is left alone the rest of
    // the time. Closing sets null, which runs the cleanup and removes it.
    if (viewerAt === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setViewerAt(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [viewerAt]);

  // The sleep schedule needs an account. Signed out, the tap shows the login sheet over this tab
  // and does not navigate.
  const openSchedule = () => {
    if (user.isSignedIn) nav.push(RoutePath.frameSchedule);
    else loginSheet.show();
  };

  // The viewer is rendered into the body because the root moves its tabs with a CSS transform, and
  // a fixed element inside a transformed parent is placed against that parent, not the screen. The
  // login sheet is rendered here too and shows itself when asked.
  return (
    <div className="rt-scroll mh-home" data-testid="home-tab">
      <div className="mh-inner">
        {away.map((f) => (
          <button
            type="button"
            key={f.frameUid}
            className="mh-card mh-away"
            data-testid="away-card"
            onClick={() =>
              nav.push(
                f.shared ? RouteLocation.sharedFrame(f.frameUid) : RouteLocation.frameOfAlert(f.frameUid),
              )
            }
          >
            <span className="mh-away-title">{`${f.nickname ?? '액자'}이(가) ${f.offlineHours}시간째 꺼져 있어요`}</span>
            <span className="mh-away-sub">전원과 Wi-Fi를 확인해 주세요.</span>
          </button>
        ))}
        {rows.length > 0 && (
          <section className="mh-card mh-news" aria-labelledby="mh-news-title" data-testid="news-card">
            <h2 id="mh-news-title" className="mh-news-title">
              {NEWS_TITLE}
            </h2>
            <ul className="mh-news-list">
              {rows.map((r) => (
                <li key={r.key}>
                  <button
                    type="button"
                    className="mh-news-row"
                    data-testid="news-row"
                    data-kind={r.kind}
                    onClick={() => nav.push(r.opens)}
                  >
                    <span className={`mh-news-icon mh-news-${r.kind}`} aria-hidden="true">
                      {r.kind === 'heart' ? '♥' : '✓'}
                    </span>
                    <span className="mh-news-text">{r.text}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        <button
          type="button"
          className="mh-card mh-banner"
          onClick={() => tabController.animateTo(DEVICE_TAB)}
        >
          <span className="mh-banner-text">
            <span className="mh-banner-beta">🔧 Beta</span>
            <span className="mh-banner-title">여러 기기를 한번에 관리하세요</span>
            <span className="mh-banner-sub">원격 사진 전송 (하단 탭)</span>
          </span>
          <img src={assetUrl('asset/img/device_control.gif')} alt="" className="mh-banner-gif" />
        </button>

        <div className="mh-main-buttons">
          <button type="button" className="mh-card mh-big" onClick={() => nav.push(RoutePath.frame)}>
            <img src={assetUrl('asset/img/frame_img_01_256.png')} alt="" />
            <span>액자 모드</span>
          </button>
          <div className="mh-side">
            <button type="button" className="mh-card mh-small" onClick={() => nav.push(RoutePath.manage)}>
              <img src={assetUrl('asset/img/setting_icon3_64.png')} alt="" />
              <span>설정</span>
            </button>
            <button type="button" className="mh-card mh-small" onClick={openSchedule}>
              <img src={assetUrl('asset/img/time_icon3_64.png')} alt="" />
              <span>수면 예약</span>
            </button>
          </div>
        </div>

        <button type="button" className="mh-card mh-tutorial" onClick={() => nav.push(RoutePath.tutorial)}>
          <img src={assetUrl('asset/img/tablet_128.png')} alt="" height={64} />
          <span className="mh-tutorial-text">
            <span className="mh-tutorial-title">디지털 액자 200% 사용하기</span>
            <span className="mh-tutorial-sub">Lumiko의 다양한 기능을 둘러보세요</span>
          </span>
        </button>

        {useCases.length > 0 && (
          <section className="mh-section mh-usecases" aria-labelledby="mh-usecase-title">
            <h2 id="mh-usecase-title">📷 이렇게 꾸미는건 어때요?</h2>
            <div className="mh-row mh-usecase-row" data-testid="use-case-row">
              {useCases.map((item, i) => (
                // Two use cases may share a title; the position tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered in place
                <GalleryItemThumbnail key={i} galleryItem={item} onTap={() => setViewerAt(i)} />
              ))}
            </div>
          </section>
        )}

        {storeItems.length > 0 && (
          <section className="mh-section mh-shop" aria-labelledby="mh-shop-title">
            <h2 id="mh-shop-title">디지털 액자를 위한 필수 아이템</h2>
            <div className="mh-row mh-shop-row" data-testid="shop-row">
              {storeItems.map((item, i) => (
                <StoreItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: items carry no identity of their own
                  key={i}
                  item={item}
                  onTap={() => {
                    // An item without a store address is still listed, but tapping it does
                    // nothing.
                    if (item.storeUrl) ref.read(linksProvider).openOutside(item.storeUrl);
                  }}
                />
              ))}
            </div>
          </section>
        )}
      </div>
      {viewerAt !== null &&
        createPortal(
          <GalleryPhotoViewWrapper
            galleryItems={useCases}
            initialIndex={Math.min(viewerAt, useCases.length - 1)}
            onClose={() => setViewerAt(null)}
          />,
          document.body,
        )}
      {loginSheet.sheet}
    </div>
  );
}

/**
 * One shop card. A sale price puts the discount and the struck-through cost above the price; a
 * regular price puts an empty gap there, hidden from screen readers, in place of that line.
 */
function StoreItem({ item, onTap }: { item: StoreItemView; onTap: () => void }) {
  // Turns true when the picture has loaded, which takes the loading style off its box. Loading is
  // lazy, so a card outside the view can stay in that style until it is scrolled near.
  const [loaded, setLoaded] = useState(false);
  const p = item.price;
  return (
    <button type="button" className="mh-item" onClick={onTap}>
      <span className={loaded ? 'mh-item-pic' : 'mh-item-pic mh-item-loading'}>
        {item.imageUrl && (
          <img src={item.imageUrl} alt="" loading="lazy" decoding="async" onLoad={() => setLoaded(true)} />
        )}
      </span>
      <span className="mh-item-title">{item.title}</span>
      {p.kind === 'sale' && (
        <span className="mh-item-sale">
          <span className="mh-item-discount">{p.discount}</span>
          <s className="mh-item-cost">{p.cost}</s>
        </span>
      )}
      {p.kind === 'regular' && <span className="mh-item-gap" aria-hidden="true" />}
      <span className="mh-item-price">{p.price}</span>
    </button>
  );
}
