// Reads QR codes from camera frames off the main thread.
import { decodeQrImage } from './qrDecode.ts';

/**
 * The id comes back in the answer, which is how the reader finds the promise waiting for this
 * frame.
 */
export interface QrDecodeRequest {
  id: number;
  pixels: ArrayBuffer;
  width: number;
  height: number;
}

export interface QrDecodeAnswer {
  id: number;
  text: string | null;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<QrDecodeRequest>) => void) | null;
  postMessage(message: QrDecodeAnswer): void;
};

scope.onmessage = (e) => {
  const { id, pixels, width, height } = e.data;
  let text: string | null = null;
  // A decoder error is answered as null; without an answer the read would stay pending and the
  // scan loop would stop.
  try {
    text = decodeQrImage(new Uint8ClampedArray(pixels), width, height);
  } catch {
    text = null;
  }
  scope.postMessage({ id, text });
};
