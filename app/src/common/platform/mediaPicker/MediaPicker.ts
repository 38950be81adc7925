/** A file the user picked (or one made from an album path): where it came from, its name and bytes. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly blob: Blob;
}

export interface MediaPicker {
  /** Any number of images, unchanged; an empty list means the user cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /** One video; null means the user cancelled. */
  pickVideo(): Promise<PickedFile | null>;
}

export function pickedFile(path: string, blob: Blob): PickedFile {
  const i = path.lastIndexOf('/');
  return { path, name: i < 0 ? path : path.slice(i + 1), blob };
}
