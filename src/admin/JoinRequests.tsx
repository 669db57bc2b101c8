// "Requests to join": people who signed up with the code while the team asks for approval.
// Shown only while someone waits; an answer takes the row away and refreshes the team.
import { Check, X } from "lucide-react";
import { useState } from "react";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { showToast } from "@/ui/toast.ts";
import { answerJoinRequest, fetchJoinRequests, type JoinRequest } from "./joinRequestsData.ts";

/**
 * Describes the list for useKeptRead at run time. The annotation ties it to JoinRequest, so a
 * field added to that type but missing here is a compile error.
 */
const joinRequestList: z.ZodType<JoinRequest[]> = z.array(
  z.object({ id: z.string(), name: z.string(), detail: z.string() }),
);

/**
 * Shows the read list minus the rows answered on this screen, and tells the parent through
 * onAnswered when the team has gained a member.
 */
export function JoinRequests({ onAnswered }: { onAnswered: () => void }) {
  const read = useKeptRead(
    "join-requests",
    joinRequestList,
    () => fetchJoinRequests(getSupabase()),
    "Error fetching requests to join:",
  );
  // Answered here: gone from the list at once, without reading it again.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(new Set());
  // A list that has not arrived counts as empty. With requests r1 and r2 read and r1 in answered,
  // only r2 remains, even if a later read still brings r1.
  const requests = (read.value ?? []).filter((request) => !answered.has(request.id));
  // Holds the id of the request being answered. Any value but null disables the buttons of every
  // row, so answers go out one at a time.
  const [answering, setAnswering] = useState<string | null>(null);

  async function answer(request: JoinRequest, approve: boolean) {
    setAnswering(request.id);
    try {
      await answerJoinRequest(getSupabase(), request.id, approve);
      // Builds a new Set because React compares state by identity and would ignore a change made
      // inside the old one. The updater form adds to the latest set.
      setAnswered((current) => new Set(current).add(request.id));
      showToast({
        title: approve ? "Member approved" : "Request declined",
        description: approve
          ? `${request.name} is now on your team.`
          : `${request.name} will not join your team.`,
      });
      // Only an approval changes who is on the team, so a decline does not call the parent.
      if (approve) onAnswered();
    } catch (error) {
      console.error("Error answering a request:", error);
      // gone already (answered on another phone): it leaves the list
      setAnswered((current) => new Set(current).add(request.id));
      showToast({
        title: "Could not answer",
        description: error instanceof Error ? error.message : "Please try again.",
        destructive: true,
      });
    } finally {
      // Runs after success and failure alike; otherwise the buttons of the remaining rows would
      // stay disabled.
      setAnswering(null);
    }
  }

  // Stands after the hooks, which have to run on every render. It covers a list still being read,
  // an empty one, and the moment the last row has been answered, so the card shows no loading or
  // empty state of its own.
  if (requests.length === 0) return null;
  return (
    <Card role="region" aria-labelledby="join-requests-title">
      <CardHeader>
        <CardTitle id="join-requests-title">Requests to join</CardTitle>
        <CardDescription>
          They signed up with your invite code and see nothing until you approve.
        </CardDescription>
      </CardHeader>
      <CardContent>
        <ul className="flex flex-col gap-3">
          {requests.map((request) => (
            <li key={request.id} className="flex flex-col gap-2 sm:flex-row sm:items-center">
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium">{request.name}</p>
                <p className="truncate text-xs text-muted-foreground">{request.detail}</p>
              </div>
              <div className="flex gap-2">
                <Button
                  className="min-h-11 flex-1"
                  aria-label={`Approve ${request.name}`}
                  disabled={answering !== null}
                  onClick={() => void answer(request, true)}
                >
                  <Check />
                  Approve
                </Button>
                <Button
                  variant="outline"
                  className="min-h-11 flex-1"
                  aria-label={`Decline ${request.name}`}
                  disabled={answering !== null}
                  onClick={() => void answer(request, false)}
                >
                  <X />
                  Decline
                </Button>
              </div>
            </li>
          ))}
        </ul>
      </CardContent>
    </Card>
  );
}
