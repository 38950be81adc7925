// First, before any module that parses at load time.
import './zodConfig.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { adsProvider } from './common/platform/ads/adsProvider.ts';
import { override, ProviderContainer } from './common/state/container.ts';
import './fonts/fonts.css';
import { removeStaticSplash } from './common/view/staticSplash.ts';
import { wireSignOut } from './route/AuthProvider.ts';
import { RoutePath } from './route/paths.ts';
import { routerProvider } from './route/router.ts';
import { fetchScreensAfterSplash } from './route/SplashRoute.tsx';
import { wireApp } from './wiring/wireApp.ts';
import { appLog } from './common/log/appLog.ts';
import { boardListProvider } from './screens/cs/provider/BoardListStateNotifier.ts';
import { noticeBoardProvider } from './screens/shared/NoticeNewsNotifier.ts';

/** Devices that get test ads: a build setting, comma separated. */
function adTestDeviceIds(): string[] {
  const raw = (import.meta.env.VITE_AD_TEST_DEVICE_IDS as string | undefined) ?? '';
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^[0-9A-F]{32}$/.test(s));
}

document.documentElement.lang = 'ko';

// The my page's notice dot follows the board, which lives with the notice screens.
const container = new ProviderContainer([
  override(noticeBoardProvider, (ref) => ref.read(boardListProvider)),
]);

wireSignOut(container.ref);
wireApp(container.ref);

const ads = container.read(adsProvider);
ads.initialize().catch((e) => appLog.debug('[AD 초기화 실패]', e));
ads.setRequestConfiguration({ testDeviceIds: adTestDeviceIds() });

// The router decides the first location ("/splash" for "/"); the address bar shows it before the
// first render, so no other page is ever mounted ahead of it.
const first = container.read(routerProvider).location;
if (window.location.pathname + window.location.search !== first) window.history.replaceState(null, '', first);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App container={container} />
  </StrictMode>,
);
// The splash page takes over the static splash itself; any other first page is simply uncovered.
if (new URL(first, window.location.origin).pathname !== RoutePath.splash) setTimeout(removeStaticSplash, 0);
else fetchScreensAfterSplash(container.ref);
