import { decodeForScreen, type Rect } from './screenImage.ts';

type Decoded = { bitmap: ImageBitmap; rect: Rect };
type Reply = { id: number; bitmap?: ImageBitmap; rect?: Rect; error?: string };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (d: Decoded) => void; reject: (e: Error) => void }>();

function decodeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = pending.get(e.data.id);
      if (!p) {
        e.data.bitmap?.close();
        return;
      }
      pending.delete(e.data.id);
      if (e.data.bitmap && e.data.rect) p.resolve({ bitmap: e.data.bitmap, rect: e.data.rect });
      else p.reject(new Error(e.data.error ?? 'decode failed'));
    };
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * A photo decoded and scaled to the screen. The work runs in a worker, so neither the decode nor the
 * scaling of a 12-megapixel picture can hold up a frame; without workers it runs here.
 */
export function decodePhoto(blob: Blob, width: number, height: number, fit: string): Promise<Decoded> {
  const w = decodeWorker();
  if (!w) return decodeForScreen(blob, width, height, fit);
  const id = nextId++;
  return new Promise<Decoded>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, blob, width, height, fit });
  });
}
