import type { QrDecodeAnswer, QrDecodeRequest } from './qrDecodeWorker.ts';

/** Reads the QR code in the current frame of a playing camera video. */
export interface QrFrameReader {
  readonly kind: 'native' | 'worker';
  read(video: HTMLVideoElement): Promise<string | null>;
  dispose(): void;
}

/** The part of the Barcode Detection API used here; not every DOM typing has it. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Frames are scaled down to this many pixels on their longer side before decoding. */
const MAX_SIDE = 640;

class NativeReader implements QrFrameReader {
  readonly kind = 'native' as const;
  constructor(private readonly detector: BarcodeDetectorLike) {}
  async read(video: HTMLVideoElement): Promise<string | null> {
    const found = await this.detector.detect(video);
    return found[0]?.rawValue ?? null;
  }
  dispose(): void {}
}

class WorkerReader implements QrFrameReader {
  readonly kind = 'worker' as const;
  readonly #worker: Worker;
  readonly #canvas = document.createElement('canvas');
  readonly #waiting = new Map<number, (text: string | null) => void>();
  #next = 0;

  constructor() {
    this.#worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' });
    this.#worker.onmessage = (e: MessageEvent<QrDecodeAnswer>) => {
      const done = this.#waiting.get(e.data.id);
      this.#waiting.delete(e.data.id);
      done?.(e.data.text);
    };
  }

  read(video: HTMLVideoElement): Promise<string | null> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return Promise.resolve(null);
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
    const cw = Math.round(w * scale);
    const ch = Math.round(h * scale);
    const canvas = this.#canvas;
    if (canvas.width !== cw) canvas.width = cw;
    if (canvas.height !== ch) canvas.height = ch;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return Promise.resolve(null);
    ctx.drawImage(video, 0, 0, cw, ch);
    const pixels = ctx.getImageData(0, 0, cw, ch).data.buffer as ArrayBuffer;
    const id = ++this.#next;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      const request: QrDecodeRequest = { id, pixels, width: cw, height: ch };
      this.#worker.postMessage(request, [pixels]);
    });
  }

  dispose(): void {
    this.#worker.terminate();
    for (const done of this.#waiting.values()) done(null);
    this.#waiting.clear();
  }
}

/** The browser's own detector where it reads QR codes, otherwise jsQR in a worker. */
export async function createQrFrameReader(): Promise<QrFrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = await Detector.getSupportedFormats();
      if (formats.includes('qr_code')) return new NativeReader(new Detector({ formats: ['qr_code'] }));
    } catch {
      // Present but unusable (no platform detector): fall back to the decoder library.
    }
  }
  return new WorkerReader();
}
