// The shape of the team's figures as a phone keeps them (src/shared/offline/deviceCache.ts), read
// back through this schema so a damaged or older copy is dropped, never shown.
import { z } from "zod";
import type { MemberFigures } from "./teamStats.ts";

export const memberFiguresList: z.ZodType<MemberFigures[]> = z.array(
  z.object({
    employeeId: z.string(),
    name: z.string(),
    avatarUrl: z.string(),
    calls: z.number(),
    connected: z.number(),
    deals: z.number(),
    talkTime: z.number(),
    statusBreakdown: z.array(z.object({ status: z.string(), count: z.number() })),
  }),
);
