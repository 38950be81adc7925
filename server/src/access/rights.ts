import { WsMessageType } from '@lumiko/protocol';

/**
 * Every right the service checks, and which relation to the target passes it: `owner` is the
 * target's own account, `member` an account its owner shared the target frame with, `sharedFrame`
 * a frame towards the devices of its members. Towards a transfer record `owner` is its sender's
 * account, `receiver` the device it is addressed to and `frameOwner` the account that device is of.
 */
export type Right =
  /** Own profile, own device list, deleting the account, file-host credentials. */
  | 'account.manage'
  /** Approving a new device's code sign-in for a phone number (the sign-in channel). */
  | 'account.approveSignIn'
  /** Asking a device for its state ("hc"). */
  | 'device.state'
  /** Answering a device's question ("hc-resp", "fileDownload-resp"). */
  | 'device.answer'
  /** Brightness, nickname, sign-out and any other device-link message. */
  | 'device.manage'
  /** Transfer records to a device and "fileDownload" messages. */
  | 'device.sendPhotos'
  /** The transfer records to a device. */
  | 'transfer.read'
  /** The downloads waiting for a device: that device itself only. */
  | 'transfer.receive'
  /** Marking a transfer record downloaded. */
  | 'transfer.write'
  /** Reporting a received photo's showing or a heart: the device it was sent to only. */
  | 'transfer.report'
  /** Learning of a record's showing or heart, on REST and on the device link. */
  | 'transfer.receipt'
  /** Device-link messages that the service alone sends. */
  | 'link.fromService'
  | 'schedule.manage'
  /** Inviting to a frame and removing its members. */
  | 'family.manage'
  /** Leaving a frame's family. */
  | 'family.leave'
  /** Uploading into a file-host folder. */
  | 'filehost.upload'
  /** Making direct links to a stored file. */
  | 'filehost.download';

export type Relation = 'owner' | 'member' | 'sharedFrame' | 'receiver' | 'frameOwner';

/** Who passes each right, by relation to the target. */
export const RIGHTS: Readonly<Record<Right, readonly Relation[]>> = {
  'account.manage': ['owner'],
  'account.approveSignIn': ['owner'],
  'device.state': ['owner', 'member'],
  'device.answer': ['owner', 'sharedFrame'],
  'device.manage': ['owner'],
  'device.sendPhotos': ['owner', 'member'],
  // a member sees only his own records to that frame
  'transfer.read': ['owner', 'member'],
  'transfer.receive': ['owner'],
  'transfer.write': ['owner', 'receiver'],
  'transfer.report': ['receiver'],
  // a member never learns of another member's records; the frame's owner of all of them
  'transfer.receipt': ['owner', 'frameOwner'],
  'link.fromService': [],
  'schedule.manage': ['owner'],
  'family.manage': ['owner'],
  'family.leave': ['member'],
  'filehost.upload': ['owner'],
  'filehost.download': ['owner'],
};

/** The device-link message types and the right a sender needs towards each receiver. */
export function linkRight(type: string): Right {
  switch (type) {
    case WsMessageType.healthCheck:
      return 'device.state';
    case WsMessageType.fileDownload:
      return 'device.sendPhotos';
    case WsMessageType.transferEvent:
      return 'link.fromService';
    case WsMessageType.healthCheckResponse:
    case WsMessageType.fileDownloadResponse:
      return 'device.answer';
    default:
      return 'device.manage';
  }
}
