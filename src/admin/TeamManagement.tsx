// The admin's team: the linked employees with a search, accounts made for new employees through
// the create-employee function, and each member's edit and removal.
import { Plus, Search, Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId, requireUserId } from "@/backend/session.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Input } from "@/ui/Input.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { CreateEmployeeDialog } from "./CreateEmployeeDialog.tsx";
import { JoinRequests } from "./JoinRequests.tsx";
import { EditMemberDialog, RemoveMemberDialog } from "./MemberDialogs.tsx";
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
import { createEmployee, fetchLinkedEmployeeIds, fetchMemberProfiles } from "./teamData.ts";

/** A new employee's link shows up this long after the creation. */
export const RELOAD_AFTER_CREATE_MS = 1000;

export function TeamManagement() {
  const loads = useLatestOnly();
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [search, setSearch] = useState("");
  const [form, setForm] = useState<NewEmployeeForm>(EMPTY_FORM);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isDialogOpen, setIsDialogOpen] = useState(false);
  const [editing, setEditing] = useState<TeamMember | null>(null);
  const [removing, setRemoving] = useState<TeamMember | null>(null);

  /** Reads the team; of overlapping loads only the newest is applied, and a failure changes nothing. */
  async function loadTeam() {
    const isCurrent = loads.begin();
    const userId = await readSessionUserId().catch(() => null);
    if (!userId) return;
    const db = getSupabase();
    let ids: string[];
    try {
      ids = await fetchLinkedEmployeeIds(db, userId);
    } catch (error) {
      if (isCurrent()) console.error("Error fetching links:", error);
      return;
    }
    if (ids.length === 0) {
      if (isCurrent()) setMembers([]);
      return;
    }
    try {
      const found = await fetchMemberProfiles(db, ids);
      if (isCurrent()) setMembers(found);
    } catch (error) {
      if (isCurrent()) console.error("Error fetching profiles:", error);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the team is read when the screen is created
  useEffect(() => {
    void loadTeam();
    return () => {
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    };
  }, []);

  function openDialog() {
    setIsDialogOpen(true);
  }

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
        return;
      }
      const db = getSupabase();
      const adminId = await requireUserId(db);
      await createEmployee(db, form, adminId);
      if (!loads.isOpen()) return;
      showToast({ title: "Success", description: "Employee created and email sent successfully!" });
      setForm(EMPTY_FORM);
      setIsDialogOpen(false);
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => {
        reloadTimer.current = null;
        void loadTeam();
      }, RELOAD_AFTER_CREATE_MS);
    } catch (error) {
      console.error("Creation error:", error);
      if (loads.isOpen())
        showToast({ title: "Creation Failed", description: creationFailureText(error), destructive: true });
    } finally {
      if (loads.isOpen()) setIsSubmitting(false);
    }
  }

  const shown = filterMembers(members, search);
  const empty = emptyStateText(search);

  return (
    <div className="flex flex-col gap-4">
      <TeamInviteCode />
      <JoinRequests onAnswered={() => void loadTeam()} />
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
      <EditMemberDialog member={editing} onClose={() => setEditing(null)} onChanged={() => void loadTeam()} />
      <RemoveMemberDialog
        member={removing}
        onClose={() => setRemoving(null)}
        onChanged={() => void loadTeam()}
      />
    </div>
  );
}
