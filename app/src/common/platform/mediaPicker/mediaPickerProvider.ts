/*
 * Binds the MediaPicker interface to the picker built on the browser's file input.
 */
import { provider } from '../../state/container.ts';
import { BrowserMediaPicker } from './BrowserMediaPicker.ts';
import type { MediaPicker } from './MediaPicker.ts';

export const mediaPickerProvider = provider<MediaPicker>(
  'mediaPickerProvider',
  () => new BrowserMediaPicker(),
);
