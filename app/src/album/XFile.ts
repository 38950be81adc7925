/**
 * A picked file: a handle on a file of the device. The media picker hands over its bytes; a handle
 * made from a path (an album file, a temporary copy of a built-in video) has none and is read from
 * the file system when it is copied.
 */
export interface XFile {
  readonly path: string;
  readonly name: string;
  readonly blob?: Blob;
}

export function xFileFromPath(path: string): XFile {
  const i = path.lastIndexOf('/');
  return { path, name: i < 0 ? path : path.slice(i + 1) };
}
