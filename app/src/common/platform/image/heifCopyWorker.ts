// Copies of HEIC/HEIF photos, which browsers do not decode: the WebAssembly decoder lives only here.
import { decodeHeif } from './heifDecode.ts';
import { serveCopies } from './photoCopy.ts';

serveCopies(async (blob) => {
  const px = await decodeHeif(new Uint8Array(await blob.arrayBuffer()));
  return createImageBitmap(new ImageData(px.data, px.width, px.height));
});
