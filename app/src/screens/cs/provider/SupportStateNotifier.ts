import { SUPPORT_SAVE_COMPLETE } from '@lumiko/protocol';
import { provider } from '../../../common/state/container.ts';
import { StateNotifier } from '../../../common/state/StateNotifier.ts';
import { UserModel } from '../../../user/model/UserModel.ts';
import { userMeProvider } from '../../../user/provider/UserMeStateNotifier.ts';
import { SupportModel } from '../model/SupportModel.ts';
import { type SupportRepository, supportRepositoryProvider } from '../repository/SupportRepository.ts';
import { appLog } from '../../../common/log/appLog.ts';

export { SUPPORT_SAVE_COMPLETE };
export const SUPPORT_SAVE_FAILED = '저장 실패';

/**
 * The feedback message being written. Lives as long as the app, so a message that could not be
 * saved is still there next time; it is emptied only once the service confirms the save.
 */
export class SupportStateNotifier extends StateNotifier<SupportModel> {
  readonly #repository: Pick<SupportRepository, 'saveSupport'>;
  readonly #username: () => string | null;

  constructor(repository: Pick<SupportRepository, 'saveSupport'>, username: () => string | null) {
    super(SupportModel.initial(username()));
    this.#repository = repository;
    this.#username = username;
  }

  updateContent(content: string): void {
    this.state = this.state.copyWith({ content });
  }

  /** Sends the message; answers the service's reply, or "저장 실패" when it could not be reached. */
  async saveSupport(): Promise<string> {
    // The user may have signed in since the message was started.
    const message = this.state.copyWith({ username: this.#username() });
    try {
      const reply = await this.#repository.saveSupport(message);
      if (reply === SUPPORT_SAVE_COMPLETE && this.state.content === message.content) this.clear();
      return reply;
    } catch (e) {
      appLog.debug('[Support 저장 실패]: ', e);
      return SUPPORT_SAVE_FAILED;
    }
  }

  clear(): void {
    this.state = SupportModel.initial(this.#username());
  }
}

export const supportProvider = provider('supportProvider', (ref) => {
  const users = ref.read(userMeProvider);
  return new SupportStateNotifier(ref.read(supportRepositoryProvider), () => {
    const user = users.state;
    return user instanceof UserModel ? user.username : null;
  });
});
