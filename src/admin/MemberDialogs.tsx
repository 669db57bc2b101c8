// Editing a member's name and phone, and removing a member from the team. Both go through
// database functions that let only the member's own admin do it.
import { type FormEvent, useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@/ui/AlertDialog.tsx";
import { Button } from "@/ui/Button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/ui/Dialog.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { TeamField } from "./TeamField.tsx";
import {
  type MemberEdit,
  memberEditError,
  removeConfirmationText,
  removedToastText,
  type TeamMember,
} from "./team.ts";
import { countOpenLeadsHeldBy, removeTeamMember, updateTeamMember } from "./teamData.ts";

/**
 * Both dialogs take the same three props, and the parent owns the open state: it sets a member to
 * open a dialog and clears it in onClose. Neither dialog keeps an open flag of its own, so a
 * parent that ignores onClose leaves the dialog showing.
 */
export interface MemberDialogProps {
  /** The member acted on; the dialog is open while there is one. */
  member: TeamMember | null;
  /**
   * Called when the user dismisses the dialog and also after a successful change, in that case
   * just before onChanged.
   */
  onClose: () => void;
  /** After a change went through, so the screen reloads its list. */
  onChanged: () => void;
}

/**
 * The shell stays rendered while closed; the form inside exists only while there is a member, so
 * typed but unsaved text is dropped on closing.
 */
export function EditMemberDialog({ member, onClose, onChanged }: MemberDialogProps) {
  // Only a change to closed is passed on: onOpenChange(false) calls onClose, while
  // onOpenChange(true) does nothing because opening is decided by the member prop.
  return (
    <Dialog open={member !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Edit Team Member</DialogTitle>
          <DialogDescription>Change the employee's name and phone number.</DialogDescription>
        </DialogHeader>
        {/* Mounted per member, so each opening starts from that member's values. */}
        {member && <EditMemberForm key={member.id} member={member} onClose={onClose} onChanged={onChanged} />}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Holds the draft of one member's details. A failed check or a failed save leaves the form open
 * with the draft intact, so the admin can correct it and submit again.
 */
function EditMemberForm({ member, onClose, onChanged }: MemberDialogProps & { member: TeamMember }) {
  // Asked after each await, so that an answer arriving once the form is gone shows no toast and
  // sets no state.
  const screen = useLatestOnly();
  // The member's values are read on mount only. A later change of the prop would not reach the
  // draft, which is why the parent keys this form by member id.
  const [edit, setEdit] = useState<MemberEdit>({ name: member.name, phone: member.phone });
  const [isSaving, setIsSaving] = useState(false);

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A non-empty result is the message to show. This check comes before isSaving is set, so the
    // early return has no flag to reset.
    const invalid = memberEditError(edit);
    if (invalid) {
      showToast({ title: "Update Failed", description: invalid, destructive: true });
      return;
    }
    setIsSaving(true);
    try {
      await updateTeamMember(getSupabase(), member.id, edit);
      if (!screen.isOpen()) return;
      // The toast uses the draft as it was when submitted, trimmed: " Ana " gives "Ana's details
      // have been updated."
      showToast({ title: "Details Saved", description: `${edit.name.trim()}'s details have been updated.` });
      onClose();
      onChanged();
    } catch (error) {
      if (screen.isOpen())
        showToast({ title: "Update Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (screen.isOpen()) setIsSaving(false);
    }
  }

  return (
    <form className="flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
      <TeamField
        id="edit-member-name"
        label="Full Name"
        autoComplete="off"
        value={edit.name}
        onChange={(event) => {
          // The value is taken out of the event first because React may run the updater later;
          // spreading current keeps the phone as it is.
          const name = event.target.value;
          setEdit((current) => ({ ...current, name }));
        }}
      />
      <TeamField
        id="edit-member-phone"
        label="Phone Number"
        type="tel"
        autoComplete="off"
        value={edit.phone}
        onChange={(event) => {
          const phone = event.target.value;
          // Mirrors the name field: only the phone is replaced, and the name typed so far is kept.
          setEdit((current) => ({ ...current, phone }));
        }}
      />
      <Button type="submit" className="min-h-11 w-full" disabled={isSaving}>
        {isSaving && <Spinner />}
        {isSaving ? "Saving..." : "Save Changes"}
      </Button>
    </form>
  );
}

/**
 * The body is mounted per member, so the lead count and the busy flag of one member never carry
 * over to the next.
 */
export function RemoveMemberDialog({ member, onClose, onChanged }: MemberDialogProps) {
  return (
    <AlertDialog open={member !== null} onOpenChange={(open) => !open && onClose()}>
      <AlertDialogContent>
        {member && (
          <RemoveMemberBody key={member.id} member={member} onClose={onClose} onChanged={onChanged} />
        )}
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Counts the member's open leads first, then offers the removal; the count only feeds the
 * confirmation text and is not passed to removeTeamMember.
 */
function RemoveMemberBody({ member, onClose, onChanged }: MemberDialogProps & { member: TeamMember }) {
  const screen = useLatestOnly();
  // undefined while counting; null when the count cannot be read, and the text then goes without a number.
  const [openLeads, setOpenLeads] = useState<number | null | undefined>(undefined);
  // While true, both Cancel and Remove are disabled, which blocks a second removal from another
  // click.
  const [isRemoving, setIsRemoving] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it false, so a count that arrives late
    // is not stored for the wrong member or after unmounting.
    let isCurrent = true;
    countOpenLeadsHeldBy(getSupabase(), member.id)
      .then((count) => {
        if (isCurrent) setOpenLeads(count);
      })
      .catch((error: unknown) => {
        console.error("Error counting open leads:", error);
        // Moving from undefined to null matters: Remove is disabled only while the value is
        // undefined, so a failed count still lets the admin go on.
        if (isCurrent) setOpenLeads(null);
      });
    return () => {
      isCurrent = false;
    };
  }, [member.id]);

  async function handleRemove() {
    setIsRemoving(true);
    try {
      // The result goes into the toast text, so the message reflects what the removal returned and
      // not the count read earlier.
      const released = await removeTeamMember(getSupabase(), member.id);
      if (!screen.isOpen()) return;
      showToast({ title: "Employee Removed", description: removedToastText(member, released) });
      onClose();
      onChanged();
    } catch (error) {
      if (screen.isOpen())
        showToast({ title: "Removal Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (screen.isOpen()) setIsRemoving(false);
    }
  }

  // A blank name falls back to the e-mail: "  " trims to "" and the title shows member.email. The
  // text function receives null both while counting and after a failed count.
  return (
    <>
      <AlertDialogHeader>
        <AlertDialogTitle>Remove {member.name.trim() || member.email} from your team?</AlertDialogTitle>
        <AlertDialogDescription>{removeConfirmationText(member, openLeads ?? null)}</AlertDialogDescription>
      </AlertDialogHeader>
      <AlertDialogFooter>
        <AlertDialogCancel className="min-h-11" disabled={isRemoving}>
          Cancel
        </AlertDialogCancel>
        <Button
          variant="destructive"
          className="min-h-11"
          disabled={isRemoving || openLeads === undefined}
          onClick={() => void handleRemove()}
        >
          {isRemoving && <Spinner />}
          {isRemoving ? "Removing..." : "Remove"}
        </Button>
      </AlertDialogFooter>
    </>
  );
}
