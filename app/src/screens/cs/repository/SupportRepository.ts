/*
 * Posts one feedback message as an authenticated request and hands back the service's text reply,
 * which the caller compares to learn whether the save went through.
 */
import { supportReply } from '@lumiko/protocol';
import { type RestFrame, Result } from '../../../common/http/RestFrame.ts';
import { restFrameProvider } from '../../../common/http/httpClient.ts';
import { provider } from '../../../common/state/container.ts';
import type { SupportModel } from '../model/SupportModel.ts';

/** Feedback to the service. Raises; the state owner decides. */
export class SupportRepository {
  constructor(private readonly rest: Pick<RestFrame, 'call'>) {}

  /** The service's plain-text reply ("Save complete" once saved). */
  async saveSupport(message: SupportModel): Promise<string> {
    // A failed call rejects here and is not caught, so no reply string stands for an unreachable
    // service at this level.
    const reply = await this.rest.call({
      method: 'POST',
      path: '/support',
      authenticated: true,
      body: message,
      result: Result.text,
    });
    return supportReply.parse(reply);
  }
}

export const supportRepositoryProvider = provider(
  'supportRepositoryProvider',
  (ref) => new SupportRepository(ref.read(restFrameProvider)),
);
