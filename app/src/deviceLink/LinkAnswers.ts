import type { WsMessageModel } from '@lumiko/protocol';
import type { DeviceLinkConnection } from './DeviceLinkConnection.ts';
import { appLog } from '../common/log/appLog.ts';

/** The screen brightness as the link reads and sets it. */
export interface BrightnessPort {
  current(): Promise<number>;
  set(level: number): Promise<void>;
}

type Link = Pick<DeviceLinkConnection, 'sendHealthCheckResponse'>;

/** This device's side of the link's questions: "hc" is answered with the brightness, "brightness" sets it. */
export class LinkAnswers {
  /** The brightness last read; answers use it when the screen cannot be read. */
  reportedBrightness = 1;
  readonly #link: Link;
  readonly #brightness: BrightnessPort;
  readonly #log: (message: string, error?: unknown) => void;

  constructor(
    link: Link,
    brightness: BrightnessPort,
    log: (message: string, error?: unknown) => void = (m, e) =>
      appLog.debug(m, e instanceof Error ? e.message : (e ?? '')),
  ) {
    this.#link = link;
    this.#brightness = brightness;
    this.#log = log;
  }

  /** Answers at once, to its sender alone, with the brightness shown now and the asker's phone. */
  async answerHealthCheck(hc: WsMessageModel): Promise<void> {
    this.#link.sendHealthCheckResponse([hc.senderUid], await this.currentBrightness(), hc.phone);
  }

  async setBrightness(level: number): Promise<void> {
    try {
      await this.#brightness.set(level);
    } catch (e) {
      this.#log('brightness not applied', e);
    }
  }

  /** The brightness the screen shows now, so a remote change is reported as it stands. */
  async currentBrightness(): Promise<number> {
    try {
      this.reportedBrightness = await this.#brightness.current();
    } catch (e) {
      this.#log('brightness not readable', e);
    }
    return this.reportedBrightness;
  }
}
