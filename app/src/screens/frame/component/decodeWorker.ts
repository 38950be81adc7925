// Decodes and scales photos off the main thread; the scaled bitmap is handed over, not copied.
import { decodeForScreen } from '../../../common/component/screenImage.ts';

export interface DecodeRequest {
  id: number;
  blob: Blob;
  width: number;
  height: number;
  fit: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { id, blob, width, height, fit } = e.data;
  try {
    const { bitmap, rect } = await decodeForScreen(blob, width, height, fit);
    scope.postMessage({ id, bitmap, rect }, [bitmap]);
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
