// The one place the rate-limit setting picks a limiter.

import type { RateLimitSetting } from "../config.ts";
import { CountingLimiter } from "./counting.ts";
import type { RateLimiter } from "./limiter.ts";
import { noopLimiter } from "./noop.ts";

export function createRateLimiter(setting: RateLimitSetting, now: () => Date): RateLimiter {
  return setting === "off" ? noopLimiter : new CountingLimiter(setting, now);
}
