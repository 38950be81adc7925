/*
 * Answers each connection query from the navigator's current state and passes the window's
 * "online" events on to listeners.
 */
import type { ConnectionType, Network } from './Network.ts';

interface NetworkInformation {
  type?: string;
}

/** `navigator.onLine`, refined by the Network Information API where the browser has it (Android Chrome). */
export class BrowserNetwork implements Network {
  async connectionType(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    // Without the API this is undefined and ends in the default case as 'other', which isConnected
    // still counts as connected.
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    switch (type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    // Removal works only with the same function reference that was added.
    return () => window.removeEventListener('online', listener);
  }
}
