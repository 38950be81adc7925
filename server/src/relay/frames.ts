import * as ws from 'ws';
import type { WebSocket } from 'ws';

interface FrameOptions {
  fin: boolean;
  rsv1: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
}
/** `ws` exports its frame builder at run time; its type package leaves it out. */
const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

/** A whole unmasked text frame, made once for a message that goes to many sockets. */
export function textFrame(payload: Buffer): Buffer {
  const parts = Sender.frame(payload, { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: true });
  return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
}

interface SenderInternals {
  _state?: number;
  _queue?: unknown[];
  sendFrame?(list: Buffer[]): void;
}

/**
 * Sends a frame made by `textFrame` as one write. Where the socket's sender is busy (or is not the
 * `ws` sender this was written against), the payload goes through `send` instead, so the order of
 * frames on a socket never changes.
 */
export function sendTextFrame(ws: WebSocket, frame: Buffer, payload: Buffer): void {
  const sender = (ws as unknown as { _sender?: SenderInternals })._sender;
  if (
    sender &&
    sender._state === 0 &&
    sender._queue?.length === 0 &&
    typeof sender.sendFrame === 'function' &&
    !ws.extensions
  ) {
    sender.sendFrame([frame]);
  } else {
    ws.send(payload, { binary: false });
  }
}
