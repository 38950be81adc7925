import type { WebSocket } from 'ws';

/**
 * A whole unmasked text frame in one buffer: written with one plain write, where `ws.send` writes
 * head and payload as two pieces (a corked writev, dearer per message than a write).
 */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN, text
  if (n < 126) frame[1] = n;
  else if (n < 0x10000) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  payload.copy(frame, head);
  return frame;
}

/** An unmasked ping without payload. */
const PING_FRAME = Buffer.from([0x89, 0x00]);

interface SenderInternals {
  _state?: number;
  _queue?: unknown[];
  sendFrame?(list: Buffer[]): void;
}

/**
 * Writes a finished frame as one write. Where the socket is not open, its sender is busy (or is not
 * the `ws` sender this was written against), false: the caller sends through `ws` instead, so the
 * order of frames on a socket never changes.
 */
function writeFrame(ws: WebSocket, frame: Buffer): boolean {
  const sender = (ws as unknown as { _sender?: SenderInternals })._sender;
  if (
    ws.readyState !== 1 ||
    !sender ||
    sender._state !== 0 ||
    sender._queue?.length !== 0 ||
    typeof sender.sendFrame !== 'function' ||
    ws.extensions
  ) {
    return false;
  }
  sender.sendFrame([frame]);
  return true;
}

/** Sends a frame made by `textFrame` (`payload` is what it carries). */
export function sendTextFrame(ws: WebSocket, frame: Buffer, payload: Buffer): void {
  if (!writeFrame(ws, frame)) ws.send(payload, { binary: false });
}

export function sendPing(ws: WebSocket): void {
  if (!writeFrame(ws, PING_FRAME)) ws.ping();
}
