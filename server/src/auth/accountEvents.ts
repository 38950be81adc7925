import { EventEmitter } from 'node:events';

/** Account life-cycle events, e.g. so that live connections of a deleted account are closed. */
export class AccountEvents extends EventEmitter<{
  deleted: [accountId: number];
  /** A device signed out: its access tokens are refused from now on, its sockets are to close. */
  signedOut: [accountId: number, deviceUid: string];
}> {}
