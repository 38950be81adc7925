/*
 * Builds the surroundings of the album code for unit tests: seed values go into an in-memory
 * backend, a `PreferenceStore` works over it, and a container hands out that store and the fakes
 * in place of the app's own services. A test acts through `ref` or `container`, lets pending work
 * run with `settle`, then inspects the same fakes or the stored lists.
 */
import { FakeFileSystem } from '../common/platform/fs/FakeFileSystem.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import { FakePhotoCopier } from '../common/platform/image/FakePhotoCopier.ts';
import { photoCopierProvider } from '../common/platform/image/photoCopierProvider.ts';
import { FakeMediaPicker } from '../common/platform/mediaPicker/FakeMediaPicker.ts';
import { mediaPickerProvider } from '../common/platform/mediaPicker/mediaPickerProvider.ts';
import { override, ProviderContainer } from '../common/state/container.ts';
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferenceStoreProvider,
} from '../common/storage/PreferenceStore.ts';

export type Seed = Record<string, string | boolean | number | readonly string[]>;

/** A container over an in-memory store, a fake file system and a fake picker, for unit tests. */
export function albumKit(seed: Seed = {}, files: readonly string[] = []) {
  const backend = new MemoryPreferenceBackend();
  // Values are stored as JSON text under a prefixed key: a seed of `fitList: ['0']` becomes
  // `lumiko.fitList` holding `["0"]`.
  for (const [k, v] of Object.entries(seed)) backend.map.set(`lumiko.${k}`, JSON.stringify(v));
  const prefs = new PreferenceStore(backend, { flushDelayMs: 10 });
  const fs = new FakeFileSystem();
  // A bare name lands in `/documents/`, an absolute path stays as it is; each file's content is
  // its own name as given.
  for (const f of files) fs.files.set(f.startsWith('/') ? f : `/documents/${f}`, new Blob([f]));
  const picker = new FakeMediaPicker();
  const copier = new FakePhotoCopier();
  const container = new ProviderContainer([
    override(photoCopierProvider, () => copier),
    override(preferenceStoreProvider, () => prefs),
    override(fsProvider, () => fs),
    override(mediaPickerProvider, () => picker),
  ]);
  return { backend, prefs, fs, picker, copier, container, ref: container.ref };
}

/** Lets every pending wait of the stores run. */
export async function settle(): Promise<void> {
  // Needs real timers, since under fake ones the first wait would not end by itself.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The three album lists as stored in memory. */
export function albumLists(prefs: PreferenceStore) {
  return {
    names: prefs.getStringList('imageNameList'),
    fits: prefs.getStringList('fitList'),
    kinds: prefs.getStringList('fileExtensionList'),
  };
}
