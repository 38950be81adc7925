/** Who a connection belongs to, taken from its access token and never from what it sends. */
export interface Identity {
  accountId: number;
  deviceUid: string;
  phone: string;
  /** When the token runs out (epoch ms); the device link is closed then, so that the app renews it. */
  expiresAt?: number;
  /** When the token was made (epoch ms): a sign-out of its device after that ends it. */
  issuedAtMs?: number;
}

/** Verifies an access token; null for a bad, expired or revoked one. */
export type Authenticate = (token: string) => Promise<Identity | null>;
