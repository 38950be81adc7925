export type LinkListener = (url: string) => void;

export interface Links {
  /**
   * Links delivered to the app: the app's own "/open" path and launches through the Launch Handler.
   * A link that arrived before anyone listened (the link that started the app) goes to the first
   * listener. Returns the unsubscribe function.
   */
  subscribe(listener: LinkListener, onError?: (error: unknown) => void): () => void;
  /** Opens a link outside the app (a new browsing context, or the system's handler for tel: etc.). */
  openOutside(url: string): void;
}

/** Schemes an outside link may have; anything else (javascript:, data:, file:) is refused. */
export const OUTSIDE_LINK_SCHEMES: readonly string[] = Object.freeze([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'market:',
  'intent:',
]);

export function isOutsideLinkAllowed(url: string): boolean {
  try {
    return OUTSIDE_LINK_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
