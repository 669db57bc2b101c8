// The shapes of what sign-in reads back. Loaded beside the request that needs them, so the
// schema library is not part of what the sign-in form waits for.
import { z } from "zod/mini";

export const roleRows = z.array(z.object({ role: z.string() }));
export const resolverReply = z.object({ access_token: z.string(), refresh_token: z.string() });
export const takenReply = z.object({ taken: z.boolean() });
