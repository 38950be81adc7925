import libheif, { type LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row after row. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

type Decoder = InstanceType<LibHeif['HeifDecoder']>;
let decoder: Decoder | null = null;

/**
 * One decoder serves every file; each decode frees the previous file's context. (The decoder is
 * some 2 MB: only the HEIF worker imports this module, and that worker starts when a HEIF file is
 * picked.)
 */
function heifDecoder(): Decoder {
  decoder ??= new (libheif().HeifDecoder)();
  return decoder;
}

/**
 * The primary picture of a HEIC/HEIF file as pixels, turned and mirrored as the file says (libheif
 * applies the file's own rotation boxes, which is what phones write). Rejects when nothing in it
 * can be decoded.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<DecodedPixels> {
  const images = heifDecoder().decode(bytes);
  const image = images[0];
  if (!image) throw new Error('no picture in this HEIF file');
  try {
    const width = image.get_width();
    const height = image.get_height();
    const data = new Uint8ClampedArray(width * height * 4);
    const shown = await new Promise<{ data: Uint8ClampedArray } | null>((resolve) =>
      image.display({ data, width, height }, resolve),
    );
    if (!shown) throw new Error('HEIF picture could not be decoded');
    return { width, height, data };
  } finally {
    for (const i of images) i.free();
  }
}
