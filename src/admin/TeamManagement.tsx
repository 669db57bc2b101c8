// The admin's team: the linked employees with a search, accounts made for new employees through
// the create-employee function, and each member's edit and removal.
import { Plus, Search, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { requireUserId } from "@/backend/session.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Input } from "@/ui/Input.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { CreateEmployeeDialog } from "./CreateEmployeeDialog.tsx";
import { JoinRequests } from "./JoinRequests.tsx";
import { EditMemberDialog, RemoveMemberDialog } from "./MemberDialogs.tsx";
import { loadTeamMembers, teamMemberList } from "./queries.ts";
import { TeamInviteCode } from "./TeamInviteCode.tsx";
import { TeamMemberCard } from "./TeamMemberCard.tsx";
import {
  creationFailureText,
  EMPTY_FORM,
  emptyStateText,
  filterMembers,
  isMissingRequired,
  type NewEmployeeForm,
  type TeamMember,
} from "./team.ts";
import { createEmployee } from "./teamData.ts";

/** A new employee's link shows up this long after the creation. */
export const RELOAD_AFTER_CREATE_MS = 1000;

/**
 * Owns the state that the list and the dialogs share. The new employee's form lives here and not
 * in its dialog, so typed values survive closing it and are cleared only after a successful
 * creation.
 */
export function TeamManagement() {
  // Whether the screen is still shown when a creation answers.
  const screen = useLatestOnly();
  // A ref, because starting or clearing the timer should not cause a render. Null means no reload
  // is waiting.
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A failed read changes nothing: the list keeps what it shows.
  const team = useKeptRead(
    "team-members",
    teamMemberList,
    (adminId) => loadTeamMembers(getSupabase(), adminId),
    "Error fetching team:",
  );
  // Until there is a value the team counts as empty, so the filter below has an array to work on.
  const members = team.value ?? [];
  // The one way to refresh the list, used after a creation, an answered join request, an edit and
  // a removal.
  const loadTeam = team.reload;
  const [search, setSearch] = useState("");
  const [form, setForm] = useState<NewEmployeeForm>(EMPTY_FORM);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isDialogOpen, setIsDialogOpen] = useState(false);
  // Holds the member being edited, and null when there is none; `removing` works the same way.
  // Closing a dialog sets it back to null.
  const [editing, setEditing] = useState<TeamMember | null>(null);
  const [removing, setRemoving] = useState<TeamMember | null>(null);

  // Cancels a waiting reload when the screen goes away. The empty dependency list means this runs
  // at unmount, and the ref is read at that moment, so it finds the latest timer.
  useEffect(() => {
    return () => {
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    };
  }, []);

  function openDialog() {
    setIsDialogOpen(true);
  }

  // Validates, finds the admin, creates the account, then resets the form and plans a reload. A
  // throw at any step reaches the catch, which leaves the form and the dialog as they are for
  // another try.
  async function handleCreate() {
    setIsSubmitting(true);
    playClick();
    try {
      if (isMissingRequired(form)) {
        showToast({
          title: "Missing fields",
          description: "Please fill in all required fields.",
          destructive: true,
        });
        // The finally block still runs on this early return, so the submitting state set above is
        // lifted again.
        return;
      }
      const db = getSupabase();
      // Comes before the creation because the admin's id is passed to it. If this throws, no
      // account is requested.
      const adminId = await requireUserId(db);
      await createEmployee(db, form, adminId);
      // The employee exists by now even if the admin has left the screen; only the toast, the form
      // reset and the reload are skipped.
      if (!screen.isOpen()) return;
      showToast({ title: "Success", description: "Employee created and email sent successfully!" });
      setForm(EMPTY_FORM);
      setIsDialogOpen(false);
      // Keeps a single reload pending. With creations finishing at 0 ms and 600 ms, the first
      // timer is dropped and the list reloads once, at 1600 ms.
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => {
        reloadTimer.current = null;
        loadTeam();
      }, RELOAD_AFTER_CREATE_MS);
    } catch (error) {
      // Logged even after the screen has closed, while the toast needs it still open.
      console.error("Creation error:", error);
      if (screen.isOpen())
        showToast({ title: "Creation Failed", description: creationFailureText(error), destructive: true });
    } finally {
      if (screen.isOpen()) setIsSubmitting(false);
    }
  }

  // Derived on each render from the members and the search text, so the visible list follows a
  // reload or a keystroke without state of its own.
  const shown = filterMembers(members, search);
  const empty = emptyStateText(search);

  return (
    <div className="flex flex-col gap-4">
      <TeamInviteCode />
      <JoinRequests onAnswered={() => loadTeam()} />
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <div className="relative flex-1">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
            aria-hidden="true"
          />
          <Input
            type="search"
            aria-label="Search team members"
            placeholder="Search team members..."
            className="pl-9"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <Button
          className="min-h-11"
          onClick={() => {
            // The sound belongs to this button and not to openDialog, because the empty state's
            // button opens the same dialog without it.
            playClick();
            openDialog();
          }}
        >
          <Plus />
          Add Employee
        </Button>
      </div>

      {shown.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-2xl border border-dashed border-border p-8 text-center">
          <Users className="size-10 text-muted-foreground" aria-hidden="true" />
          <h2 className="text-lg font-semibold">No Team Members Found</h2>
          <p className="text-sm text-muted-foreground">{empty.text}</p>
          {empty.offersAdd && (
            <Button variant="outline" className="min-h-11" onClick={openDialog}>
              Add Your First Employee
            </Button>
          )}
        </div>
      ) : (
        <ul className="grid grid-cols-1 gap-4 md:grid-cols-2 lg:grid-cols-3" aria-label="Team members">
          {shown.map((member) => (
            <li key={member.id}>
              <TeamMemberCard member={member} onEdit={setEditing} onRemove={setRemoving} />
            </li>
          ))}
        </ul>
      )}

      <CreateEmployeeDialog
        open={isDialogOpen}
        onOpenChange={setIsDialogOpen}
        form={form}
        onFormChange={setForm}
        isSubmitting={isSubmitting}
        onSubmit={() => void handleCreate()}
      />
      <EditMemberDialog member={editing} onClose={() => setEditing(null)} onChanged={() => loadTeam()} />
      <RemoveMemberDialog member={removing} onClose={() => setRemoving(null)} onChanged={() => loadTeam()} />
    </div>
  );
}
