import { useCallback, useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { getSupabase, initBackend } from "@/backend/client.ts";
import { readSessionUserId, signOut } from "@/backend/session.ts";
import { endSession } from "@/backend/sessionEnd.ts";
import { showToast } from "@/ui/toast.ts";
import { hasTeamLink, isWaitingForApproval, onSignedIn, readRoles } from "./data.ts";
import { workspaceForRoles } from "./identifier.ts";

/**
 * Whenever a session exists when the screen opens or starts while it is shown,
 * checks the user's role and moves on to the workspace; a user without a role is
 * signed out again.
 */
export function useRoleCheck(setBusy: (isBusy: boolean) => void): void {
  const navigate = useNavigate();
  const isShown = useRef(true);

  const checkRole = useCallback(
    async (userId: string) => {
      setBusy(true);
      try {
        let roles: { role: string }[];
        let isOnTeam = true;
        let isWaiting = false;
        try {
          roles = await readRoles(userId);
          if (workspaceForRoles(roles) === "/employee") isOnTeam = await hasTeamLink(userId);
          if (!isOnTeam) isWaiting = await isWaitingForApproval(userId);
        } catch (error) {
          console.error("Error checking user role:", error);
          showToast({
            title: "Error",
            description: "Could not verify user role. Please log in again.",
            destructive: true,
          });
          await signOut();
          return;
        }
        const route = workspaceForRoles(roles);
        if (!route) {
          showToast({
            title: "Role not assigned",
            description: "Your role is not set. This could be due to an invalid invite code.",
            destructive: true,
          });
          await signOut();
          return;
        }
        if (isWaiting) {
          // Joined with the code; the admin approves first. Not a removal.
          if (isShown.current) navigate("/waiting");
          return;
        }
        if (!isOnTeam) {
          // Taken off the team: the screen's notice says so (src/backend/sessionEnd.ts).
          await endSession(getSupabase(), "removed");
          return;
        }
        if (isShown.current) navigate(route);
      } finally {
        if (isShown.current) setBusy(false);
      }
    },
    [navigate, setBusy],
  );

  useEffect(() => {
    isShown.current = true;
    // This effect's own flag: under StrictMode a first run is cleaned up before the
    // connection arrives and must not subscribe late.
    let isActive = true;
    let unsubscribe = () => {};
    initBackend().then(
      () => {
        if (!isActive) return;
        readSessionUserId().then(
          (userId) => {
            if (userId && isShown.current) void checkRole(userId);
          },
          (error: unknown) => console.error("Error reading session:", error),
        );
        unsubscribe = onSignedIn((session) => {
          if (isShown.current) void checkRole(session.user.id);
        });
      },
      // The start-up failure screen takes over.
      () => {},
    );
    return () => {
      isActive = false;
      isShown.current = false;
      unsubscribe();
    };
  }, [checkRole]);
}
