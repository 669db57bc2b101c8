// How many leads wait for this caller, read when the dashboard opens, so an empty list can
// say where the work is. Unknown (null) while it is read, offline, or when the read fails.
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { countLeadsToCall } from "@/calling/data.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";

const count = z.number();

export function useLeadsToCall(): number | null {
  const read = useKeptRead(
    "leads-to-call",
    count,
    () => countLeadsToCall(getSupabase()),
    "Error counting leads to call:",
  );
  // A kept count is not shown: the pool moves while the phone is away.
  return read.status === "live" ? read.value : null;
}
