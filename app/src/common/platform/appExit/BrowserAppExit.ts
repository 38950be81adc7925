import type { AppExit } from './AppExit.ts';

/**
 * A page may close only windows that script opened (and some installed apps). Where the window
 * stays, the app leaves for a plain exit page, so nothing keeps running behind the user's back.
 */
export class BrowserAppExit implements AppExit {
  constructor(private readonly exitPage = '/exit.html') {}

  exit(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace(this.exitPage);
    }, 150);
  }
}
