import { EventEmitter } from 'node:events';

/** Account life-cycle events, e.g. so that live connections of a deleted account are closed. */
export class AccountEvents extends EventEmitter<{ deleted: [accountId: number] }> {}
