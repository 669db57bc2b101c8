// The limiter when QUORIN_RATE_LIMITS=off: counts nothing and refuses nothing.

import type { RateLimiter } from "./limiter.ts";

export const noopLimiter: RateLimiter = {
  counting: false,
  hit: () => true,
  signInBlocked: () => false,
  signInFailed: () => {},
  signInSucceeded: () => {},
};
