// What the server limits, behind one interface: the counting limiter, or the no-op one when
// QUORIN_RATE_LIMITS=off. Callers never ask which; the choice is made once, at start.

/** Per client address: sign-in and sign-up, one-time-code checks, refresh grants. */
export type AddressCategory = "signIn" | "verify" | "refresh";

/** A category and what its key is: an address, or (for `emailChange`) the user's id. */
export type LimitCategory = AddressCategory | "emailChange";

export interface RateLimiter {
  /** Whether anything is counted; the edge functions are told, as they keep limits of their own. */
  readonly counting: boolean;
  /** Counts one request of `category` by `key`; false once over that category's limit. */
  hit(category: LimitCategory, key: string): boolean;
  /** Whether this address's password sign-ins of this e-mail are refused for now. */
  signInBlocked(email: string, address: string): boolean;
  signInFailed(email: string, address: string): void;
  signInSucceeded(email: string, address: string): void;
}
