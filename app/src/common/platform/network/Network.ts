export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Network {
  /** The connection right now; asked once per call, not watched. */
  connectionType(): Promise<ConnectionType>;
  /** Calls back each time the device comes back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** Any online connection counts: a frame on Ethernet or on an unknown link type works as well as on Wi-Fi. */
export function isConnected(type: ConnectionType): boolean {
  return type !== 'none';
}
