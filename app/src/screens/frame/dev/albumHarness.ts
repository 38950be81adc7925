// Test-only page (built by the browser tests and the album benchmark, never part of the app's
// build): the real album and configuration stores over the real preference store, private file
// system and file chooser, with a handle on window for the tests to drive and read them.
import { fsProvider } from '../../../common/platform/fs/fsProvider.ts';
import { ProviderContainer } from '../../../common/state/container.ts';
import { preferenceStoreProvider } from '../../../common/storage/PreferenceStore.ts';
import { readableFileSystem, readyFs } from '../../../album/albumFileSystem.ts';
import { customImagePickerProvider } from '../../../album/CustomImagePicker.ts';
import type { FrameModeState } from '../../../user/model/FrameModeModel.ts';
import { frameInfoProvider } from '../../../user/provider/FrameInfoNotifier.ts';
import { frameModeProvider } from '../../../user/provider/FrameModeStateNotifier.ts';
import { photoAlbumListProvider } from '../../../album/PhotoAlbumListStateNotifier.ts';
import { selectPictureProvider } from '../../../album/SelectPictureStateNotifier.ts';

const t0 = performance.now();
const container = new ProviderContainer();
const ref = container.ref;
const timings = { prefsMs: 0, fsInitMs: 0, albumLoadMs: 0, firstReadMs: 0, totalMs: 0 };

function configJson(s: FrameModeState) {
  return s === null ? null : { ...s };
}

const harness = {
  ref,
  album: () => container.read(photoAlbumListProvider).state.map((e) => ({ ...e })),
  config: () => configJson(container.read(frameModeProvider).state),
  frameInfo: () => container.read(frameInfoProvider).state.toJson(),
  changeFrameMode: (mode: string) => container.read(frameInfoProvider).changeFrameMode(mode),
  updateRepeatTime: (s: number) => container.read(frameModeProvider).updateRepeatTime(s),
  updateRotate: () => container.read(frameModeProvider).updateRotate(),
  deleteFile: (i: number) => container.read(photoAlbumListProvider).deleteFile(i),
  editFile: (i: number, fit: string) => container.read(photoAlbumListProvider).editFile(i, fit),
  saveCustomImageList: () => ref.read(customImagePickerProvider).saveCustomImageList(),
  selectFiles: (files: File[]) =>
    container
      .read(selectPictureProvider)
      .setXFileList(files.map((f, i) => ({ path: `/picked/${i}/${f.name}`, name: f.name, blob: f }))),
  flushPreferences: () => container.read(preferenceStoreProvider).flush(),
  prefs: () => container.read(preferenceStoreProvider),
  fs: () => container.read(fsProvider),
  addFile: (kind: string, name: string, fit: string) =>
    container.read(photoAlbumListProvider).addFile(kind, name, fit, `/documents/${name}`),
  /** Start-up costs of this page load, in milliseconds. */
  timings,
  ready: false,
};

declare global {
  interface Window {
    albumHarness: typeof harness;
  }
}
window.albumHarness = harness;

function render() {
  const list = document.getElementById('album')!;
  // The first entries only: a page that redraws ten thousand rows per add would measure itself.
  list.replaceChildren(
    ...container
      .read(photoAlbumListProvider)
      .state.slice(0, 30)
      .map((e) => {
        const li = document.createElement('li');
        li.textContent = `${e.filePath} ${e.fit} ${e.extension}`;
        return li;
      }),
  );
  list.dataset.count = String(container.read(photoAlbumListProvider).state.length);
}

document.getElementById('add')!.addEventListener('click', async () => {
  const picked = await ref.read(customImagePickerProvider).picker.pickImages();
  if (picked.length === 0) return;
  container.read(selectPictureProvider).setXFileList(picked);
  await ref.read(customImagePickerProvider).saveCustomImageList();
});

// Start-up as the app does it: the store reads localStorage, the album loads, its first file is
// read (as a tile does) while the file index loads behind.
container.read(preferenceStoreProvider);
timings.prefsMs = performance.now() - t0;
const tAlbum = performance.now();
await container.read(photoAlbumListProvider).loaded;
timings.albumLoadMs = performance.now() - tAlbum;
const first = container.read(photoAlbumListProvider).state[0];
if (first) {
  const tRead = performance.now();
  await readableFileSystem(ref).read(first.filePath);
  timings.firstReadMs = performance.now() - tRead;
}
timings.totalMs = performance.now() - t0;
// The index the app lists behind; timed here from the start.
await readyFs(container.read(fsProvider));
timings.fsInitMs = performance.now() - t0;
container.read(photoAlbumListProvider).subscribe(render);
container.read(frameModeProvider).subscribe(render);
// The configuration loads once, after the frame info; that marks the page ready.
await container.read(frameInfoProvider).loaded;
await container.read(frameModeProvider).loaded;
render();
harness.ready = true;
