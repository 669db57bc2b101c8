// Tells the sign-up screen, after the auth service refused a sign-up, whether the e-mail,
// username or phone it sent is already registered: the hosted service's reply ("Database error
// saving new user") cannot say. It answers only yes or no for the three together, never which
// one or whose, and each address gets a limited number of checks; the sign-in resolver already
// answers more than this for a username or phone, and the sign-up itself for an e-mail.

import { z } from "zod";
import type { FunctionDeps, Handler } from "../_shared/deps.ts";
import { addressLimitedPost } from "../_shared/rate-limit.ts";
import { failure, reply } from "../_shared/reply.ts";
import { takenField } from "../_shared/taken.ts";

export const SIGNUP_TAKEN_WINDOW_SECONDS = 900;
export const SIGNUP_TAKEN_LIMIT = 20;

const body = z.object({
  email: z.string().max(255),
  username: z.string().max(30),
  phone: z.string().max(20),
});

export function createHandler(deps: FunctionDeps): Handler {
  const limit = {
    bucket: "check-signup-taken",
    windowSeconds: SIGNUP_TAKEN_WINDOW_SECONDS,
    limit: SIGNUP_TAKEN_LIMIT,
  };
  return addressLimitedPost(deps, limit, "Could not check the sign-up. Please try again.", async (raw) => {
    const parsed = body.safeParse(raw);
    if (!parsed.success) return failure(400, "Please send the e-mail, username and phone of the sign-up.");
    const { email, username, phone } = parsed.data;
    const taken = await takenField(deps.admin, {
      email,
      username: username.trim().toLowerCase(),
      phone: phone.replace(/\D/g, ""),
    });
    return reply(200, { taken: taken !== null });
  });
}
