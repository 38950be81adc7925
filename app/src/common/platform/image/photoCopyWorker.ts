// Copies of pictures the browser decodes itself; EXIF orientation is applied by the decoder.
import { serveCopies } from './photoCopy.ts';

serveCopies((blob) => createImageBitmap(blob, { imageOrientation: 'from-image' }));
