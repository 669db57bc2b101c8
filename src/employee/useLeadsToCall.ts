// How many leads wait for this caller, read when the dashboard opens, so an empty list can
// say where the work is. Unknown (null) while it is read, offline, or when the read fails.
import { useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { countLeadsToCall } from "@/calling/data.ts";

export function useLeadsToCall(userId: string): number | null {
  const [count, setCount] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the signed-in user's, read again for another
  useEffect(() => {
    let isCancelled = false;
    countLeadsToCall(getSupabase()).then(
      (value) => {
        if (!isCancelled) setCount(value);
      },
      (error: unknown) => console.warn("Error counting leads to call:", error),
    );
    return () => {
      isCancelled = true;
    };
  }, [userId]);
  return count;
}
