import jsQR from 'jsqr';

/** The text of the QR code in an RGBA picture, or null when there is none. */
export function decodeQrImage(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  // The codes we read are dark on light; skipping the inverted pass halves the work per frame.
  const found = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}
