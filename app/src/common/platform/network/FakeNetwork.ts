import type { ConnectionType, Network } from './Network.ts';

export class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  async connectionType() {
    return this.type;
  }
}
