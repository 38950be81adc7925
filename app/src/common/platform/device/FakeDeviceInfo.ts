/*
 * Answers with a fixed id and model, which a test may replace.
 */
import type { DeviceInfo } from './DeviceInfo.ts';

export class FakeDeviceInfo implements DeviceInfo {
  id = 'fake0device0id01';
  modelName = 'Fake Tablet';
  async deviceId() {
    return this.id;
  }
  async model() {
    return this.modelName;
  }
}
