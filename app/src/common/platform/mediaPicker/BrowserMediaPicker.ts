/*
 * Opens a temporary hidden file input for each pick and resolves with the chosen files, or with an
 * empty list on cancel.
 */
import type { MediaPicker, PickedFile } from './MediaPicker.ts';

let picks = 0;

/** The browser's own file chooser; the "cancel" event tells a closed chooser from a slow one. */
export class BrowserMediaPicker implements MediaPicker {
  async pickImages(): Promise<PickedFile[]> {
    return this.#pick('image/*', true);
  }

  async pickVideo(): Promise<PickedFile | null> {
    // A cancelled pick gives an empty list, whose missing first element becomes null.
    return (await this.#pick('video/*', false))[0] ?? null;
  }

  #pick(accept: string, multiple: boolean): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      input.hidden = true;
      input.dataset.mediaPicker = accept;
      const done = (files: File[]) => {
        input.remove();
        // The counter and the index keep made-up paths distinct even for equal file names: the
        // second file of the third pick, a.jpg, gets /picked/3-1/a.jpg.
        const batch = ++picks;
        resolve(files.map((f, i) => ({ path: `/picked/${batch}-${i}/${f.name}`, name: f.name, blob: f })));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
