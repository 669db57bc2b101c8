// The start-up record built from the two reads of the prefetch. Apart from the prefetch
// itself so that its schemas load beside those reads, not with the start bundle.
import { z } from "zod/mini";
import type { AppBootData } from "@/shared/bootSlot.ts";

const roleRows = z.array(z.object({ role: z.string() }));
const profileRow = z.object({ name: z.nullish(z.string()), avatar_url: z.nullish(z.string()) });

export interface ReadResult {
  data: unknown;
  error: unknown;
}

/** The record from the two reads; a failed or empty read gives the defaults, not a failure. */
export function bootDataFrom(userId: string, roles: ReadResult, profile: ReadResult): AppBootData {
  const parsedRoles = roles.error ? null : roleRows.safeParse(roles.data);
  const isAdmin = parsedRoles?.success === true && parsedRoles.data.some((row) => row.role === "admin");
  const parsedProfile = profile.error ? null : profileRow.safeParse(profile.data);
  const row = parsedProfile?.success ? parsedProfile.data : null;
  return {
    userId,
    userName: row?.name ?? "",
    avatarUrl: row?.avatar_url ?? null,
    isAdmin,
    route: isAdmin ? "/admin" : "/employee",
  };
}

/** An account that is no admin and, by a read that succeeded, has no team: it was taken off it. */
export function isOffTeam(record: AppBootData, roles: ReadResult, links: ReadResult): boolean {
  return (
    !record.isAdmin && !roles.error && !links.error && Array.isArray(links.data) && links.data.length === 0
  );
}
