/**
 * Who uses the app: signed in (`UserModel`), guest, failed sign-in or still loading. Every variant
 * answers the same questions so screens never need to tell them apart by hand.
 */
export abstract class UserModelBase {
  abstract readonly kind: 'user' | 'guest' | 'error' | 'loading';
  /** True only for a signed-in user; error and loading are treated like a guest. */
  abstract readonly isSignedIn: boolean;
  /** "" where there is no account. */
  abstract readonly phone: string;
  /** "" where there is no account. */
  abstract readonly deviceUid: string;
  abstract getIsFirstUser(): boolean;
  abstract setIsFirstUser(flag: boolean): UserModelBase;
  abstract getNickname(): string;
}

export class UserModelGuest extends UserModelBase {
  readonly kind = 'guest' as const;
  readonly isSignedIn = false;
  readonly phone = '';
  readonly deviceUid = '';
  readonly isFirstUser: boolean;

  constructor(isFirstUser: boolean) {
    super();
    this.isFirstUser = isFirstUser;
    Object.freeze(this);
  }
  getIsFirstUser(): boolean {
    return this.isFirstUser;
  }
  /** A guest leaving the first run never goes back to it, whatever the argument. */
  setIsFirstUser(_flag: boolean): UserModelGuest {
    return new UserModelGuest(false);
  }
  getNickname(): string {
    return '로그인해 주세요.';
  }
}

export const LOGIN_FAILED_MESSAGE = '로그인에 실패했습니다.';

export class UserModelError extends UserModelBase {
  readonly kind = 'error' as const;
  readonly isSignedIn = false;
  readonly phone = '';
  readonly deviceUid = '';
  readonly message = LOGIN_FAILED_MESSAGE;

  constructor() {
    super();
    Object.freeze(this);
  }
  getIsFirstUser(): boolean {
    return false;
  }
  setIsFirstUser(_flag: boolean): UserModelError {
    return new UserModelError();
  }
  getNickname(): string {
    return '';
  }
}

export class UserModelLoading extends UserModelBase {
  readonly kind = 'loading' as const;
  readonly isSignedIn = false;
  readonly phone = '';
  readonly deviceUid = '';

  constructor() {
    super();
    Object.freeze(this);
  }
  getIsFirstUser(): boolean {
    return false;
  }
  setIsFirstUser(_flag: boolean): UserModelLoading {
    return new UserModelLoading();
  }
  getNickname(): string {
    return '';
  }
}
