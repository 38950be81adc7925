/** What the receiver run needs from other areas, each behind a small port so it can be tested with fakes. */

/** The album as the receiver run writes to it. */
export interface ReceivedFileSink {
  /** False for a name that could leave the album directory or is otherwise unusable. */
  isSafeName(name: string): boolean;
  /** A name no album file, entry or running copy uses: the name itself or with "_1", "_2", … */
  claimFreeName(name: string): Promise<string>;
  /**
   * Stores the bytes under the claimed name and adds the album entry, noting the transfer record's
   * id with the album; releases the claim either way.
   */
  addReceivedFile(
    name: string,
    blob: Blob,
    fit: string,
    recordId: number,
    from?: TransferSender,
  ): Promise<void>;
  /** True when the album already holds the file of this transfer record (kept across restarts). */
  wasStored(recordId: number): boolean;
}

/** Who sent a record, as the frame names them, and the words that came with it. */
export interface TransferSender {
  readonly label: string;
  readonly message: string | null;
}

/** One transfer record waiting for this device, as far as the receiver needs it. */
export interface WaitingTransfer {
  readonly id: number;
  readonly fileName: string;
  /** The direct download link. */
  readonly link: string;
  readonly fit: number;
  readonly from?: TransferSender;
}

/** The service's side of the receiver run. */
export interface TransferInbox {
  /** Records waiting for this device, newest first; raises on failure. */
  getDownloadList(deviceUid: string): Promise<WaitingTransfer[]>;
  /** Refreshes the file-host settings before downloading. */
  refreshConfig(): Promise<void>;
  /** True when file-host settings are loaded (a failed refresh keeps none); absent: false. */
  hasSettings?(): boolean;
  /** Reports one record as downloaded. */
  markDownloaded(id: number): Promise<void>;
}

/**
 * The access token to connect with: renewed first when it has expired or is about to, null when
 * there is none (a failed renewal has signed the user out).
 */
export type RenewAccessToken = () => Promise<string | null>;
