// Tells the sign-up screen whether an invite code is an admin's, before any account is made, so
// a mistyped code is refused with nothing created. Codes match whatever their letter case. Each
// address gets a limited number of checks, so codes cannot be found by guessing.

import { z } from "zod";
import type { FunctionDeps, Handler } from "../_shared/deps.ts";
import { addressLimitedPost } from "../_shared/rate-limit.ts";
import { failure, reply } from "../_shared/reply.ts";

export const INVITE_CHECK_WINDOW_SECONDS = 900;
export const INVITE_CHECK_LIMIT = 20;
export const INVALID_INVITE_CODE = "Invalid invite code";

const body = z.object({ invite_code: z.string() });

export function createHandler(deps: FunctionDeps): Handler {
  const limit = {
    bucket: "check-invite-code",
    windowSeconds: INVITE_CHECK_WINDOW_SECONDS,
    limit: INVITE_CHECK_LIMIT,
  };
  return addressLimitedPost(
    deps,
    limit,
    "Could not check the invite code. Please try again.",
    async (raw) => {
      const parsed = body.safeParse(raw);
      const code = parsed.success ? parsed.data.invite_code.trim() : "";
      if (code === "" || code.length > 32) return failure(404, INVALID_INVITE_CODE);
      const { data, error } = await deps.admin.rpc("invite_code_exists", { p_code: code });
      if (error) throw new Error(`invite code lookup failed: ${error.message}`);
      return z.boolean().parse(data) ? reply(200, { valid: true }) : failure(404, INVALID_INVITE_CODE);
    },
  );
}
