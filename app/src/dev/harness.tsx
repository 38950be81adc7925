// A page for the browser tests: mounts the shared pieces on their own and lends the tests the real
// browser adapters. Served as /harness.html; no screen of the app links to it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../fonts/fonts.css';
import { IonApp, IonButton, IonTabBar, IonTabButton, IonLabel, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScreenBrightness } from '../common/component/AppScreenBrightness.ts';
import { CheckNetwork } from '../common/component/CheckNetwork.ts';
import { CustomInputPhoneFormField } from '../common/component/CustomInputPhoneFormField.tsx';
import { CustomTextFormField } from '../common/component/CustomTextFormField.tsx';
import { CustomTextFormFieldNumber } from '../common/component/CustomTextFormFieldNumber.tsx';
import { CustomToast } from '../common/component/CustomToast.ts';
import { EmptyColumn } from '../common/component/EmptyColumn.tsx';
import { DefaultLayout } from '../common/layout/DefaultLayout.tsx';
import { DefaultRootLayout } from '../common/layout/DefaultRootLayout.tsx';
import { HouseInterstitialAds } from '../common/platform/ads/HouseInterstitialAds.ts';
import { NoInterstitialAds } from '../common/platform/ads/InterstitialAds.ts';
import { loadAsset } from '../common/platform/assets/assets.ts';
import { runFileSystemContract } from '../common/platform/fs/fileSystemContract.ts';
import { IdbFileSystem } from '../common/platform/fs/IdbFileSystem.ts';
import { OpfsFileSystem } from '../common/platform/fs/OpfsFileSystem.ts';
import { BrowserImageTools } from '../common/platform/image/BrowserImageTools.ts';
import { BrowserLinks } from '../common/platform/links/BrowserLinks.ts';
import { BrowserMediaPicker } from '../common/platform/mediaPicker/BrowserMediaPicker.ts';
import { BrowserNetwork } from '../common/platform/network/BrowserNetwork.ts';
import { BrowserOrientation } from '../common/platform/orientation/BrowserOrientation.ts';
import { BrowserSystemBars } from '../common/platform/systemBars/BrowserSystemBars.ts';
import { BrowserVideoTools } from '../common/platform/video/BrowserVideoTools.ts';
import { ProviderContainer } from '../common/state/container.ts';

// Runs before anything renders, since Ionic reads its configuration as components set up. Fixing
// the mode gives the same Material look on each platform, so tests need not allow for two styles.
setupIonicReact({ mode: 'md' });

/**
 * Supplies the provider ref that the network check needs, without a React tree around it.
 */
const container = new ProviderContainer();
/**
 * The one instance shared by the exposed fs and pickAndCopy, so a test can inspect through
 * harness.fs what was copied.
 */
const fs = new OpfsFileSystem();

/**
 * The object tests reach as window.harness. Adapters that can be shared are built once as the page
 * loads; entries written as functions do their work or build their object only when called.
 */
const harness = {
  fs,
  // Each contract run gets its own file system object, separate from the shared one above.
  contract: () => runFileSystemContract(new OpfsFileSystem()),
  contractIdb: () => runFileSystemContract(new IdbFileSystem()),
  picker: new BrowserMediaPicker(),
  video: new BrowserVideoTools(),
  image: new BrowserImageTools(),
  network: new BrowserNetwork(),
  orientation: new BrowserOrientation(),
  loadAsset,
  // A factory, so a test decides when the object is constructed and can make several.
  newLinks: () => new BrowserLinks(),
  systemBars: new BrowserSystemBars(),
  houseAds: (imageUrl: string) => new HouseInterstitialAds({ imageUrl, link: null }),
  noAds: () => new NoInterstitialAds(),
  brightness: AppScreenBrightness,
  toast: (text: string) => CustomToast.basicToast(text),
  checkNetwork: () => CheckNetwork.checkNetwork(container.ref),
  changes: [] as string[],
  /** Copies a picked file into the album directory, as the album store does. */
  async pickAndCopy(): Promise<string[]> {
    // Awaited first, before documentsDir is read and anything is copied.
    await fs.init();
    const picked = await harness.picker.pickImages();
    const paths: string[] = [];
    // Copies one file at a time, so the returned paths keep the order of the picked files. A
    // failed copy rejects the whole call, and files copied before it stay.
    for (const f of picked) {
      const target = `${fs.documentsDir}/${f.name}`;
      await fs.copyFrom(f.blob, target);
      paths.push(target);
    }
    return paths;
  },
  // Reduces a blob to plain values that a test can carry out of the page. Decoding gives the true
  // pixel size and also proves the image readable, since createImageBitmap rejects data it cannot
  // decode; null passes through as null.
  async blobInfo(blob: Blob | null) {
    if (!blob) return null;
    const bmp = await createImageBitmap(blob);
    const info = { type: blob.type, size: blob.size, width: bmp.width, height: bmp.height };
    // Frees the pixel memory at once. The size has to be read before this, because a closed bitmap
    // reports 0 by 0.
    bmp.close();
    return info;
  },
};
/**
 * Typed from the object itself, so a new harness entry is known on window without a second
 * declaration.
 */
declare global {
  interface Window {
    harness: typeof harness;
  }
}
// Set before the render below, so the object is available even while the page is still drawing.
window.harness = harness;

function Fields() {
  const [last, setLast] = useState('');
  // Takes the field's name first and returns its change handler. A change to 12 in the number
  // field appends "number:12" to the shared list and shows "number: 12" on the page.
  const report = (name: string) => (t: string) => {
    // The list lives outside React and keeps the full sequence of changes; only the state update
    // below redraws, and it holds just the latest.
    harness.changes.push(`${name}:${t}`);
    setLast(`${name}: ${t}`);
  };
  return (
    <DefaultLayout title="입력 필드" isCenterTitle actions={<IonButton>저장</IonButton>}>
      <div style={{ display: 'grid', gap: 16 }}>
        <CustomInputPhoneFormField initialValue="010-" onChanged={report('phone')} />
        <CustomTextFormField
          hintText="닉네임을 입력해 주세요"
          labelText="닉네임"
          onChanged={report('text')}
        />
        <CustomTextFormField hintText="힌트" labelText="오류" errorText="다시 입력해 주세요." />
        <CustomTextFormFieldNumber onChanged={report('number')} />
        <div data-last-change="">{last}</div>
      </div>
    </DefaultLayout>
  );
}

/**
 * Picks the page by name. A name without a branch, including the default "layout", falls through
 * to the plain layout at the end.
 */
function Layouts({ view }: { view: string }) {
  if (view === 'fields') return <Fields />;
  if (view === 'root') {
    return (
      <DefaultRootLayout
        bottomNavigationBar={
          <IonTabBar>
            {['홈', '사진첩', '기기', '마이'].map((t) => (
              <IonTabButton key={t} tab={t}>
                <IonLabel>{t}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        }
      >
        <EmptyColumn
          message="연결된 기기가 없어요."
          subMessage1="기기를 추가해 보세요."
          subMessage2="로그인이 필요해요."
        />
      </DefaultRootLayout>
    );
  }
  // The title here is the four-letter text "null", not a missing value, combined with a hidden
  // back button.
  if (view === 'null-title') {
    return (
      <DefaultLayout title="null" showBackButton={false}>
        <div data-body="">본문</div>
      </DefaultLayout>
    );
  }
  return (
    <DefaultLayout title="기본 제공 영상" backgroundColor="#ffffff">
      <EmptyColumn message="사진첩이 비어 있어요." subMessage1="사진을 추가해 보세요." />
    </DefaultLayout>
  );
}

/**
 * Read once at load, so switching views takes a new page load: ?view=root shows the tab bar page,
 * and no parameter gives "layout".
 */
const view = new URLSearchParams(location.search).get('view') ?? 'layout';
// The page must contain an element with the id root; the assertion only quiets the type checker,
// and createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Layouts view={view} />
  </IonApp>,
);
