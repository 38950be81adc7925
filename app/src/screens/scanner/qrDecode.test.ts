/*
 * Draws real QR codes into RGBA pixels and checks that decodeQrImage reads the text back, and that
 * it answers null for a plain grey picture.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrImage } from './qrDecode.ts';

/** A QR code as the camera might see it: black modules on white, scaled up, with a quiet zone. */
function picture(text: string, scale = 6, margin = 4) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The quiet zone counts on both sides: '482913' gives 21 modules, so (21 + 8) * 6 = 174 pixels.
  const side = (n + 2 * margin) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      // Blackens three bytes of the four, leaving alpha at 255.
      if (dark) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, side };
}

describe('decodeQrImage', () => {
  it.each(['482913', '000000', '1234567'])('reads %s back from its QR code', (text) => {
    const { rgba, side } = picture(text);
    expect(decodeQrImage(rgba, side, side)).toBe(text);
  });

  it('answers null for a picture without a code', () => {
    const side = 120;
    expect(decodeQrImage(new Uint8ClampedArray(side * side * 4).fill(200), side, side)).toBeNull();
  });
});
