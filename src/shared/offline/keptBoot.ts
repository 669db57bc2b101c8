// The start-up record of the last sign-in on this phone (role, name, picture), so that
// with no connection the app still opens the right workspace for the signed-in user.
import { z } from "zod";
import type { AppBootData } from "@/shared/bootSlot.ts";
import { type KeptSlot, keptSlot } from "./deviceCache.ts";

const bootRecord: z.ZodType<AppBootData> = z.object({
  userId: z.string(),
  userName: z.string(),
  avatarUrl: z.string().nullable(),
  isAdmin: z.boolean(),
  route: z.enum(["/admin", "/employee"]),
});

export function keptBoot(userId: string): KeptSlot<AppBootData> {
  return keptSlot(userId, "boot", bootRecord);
}
