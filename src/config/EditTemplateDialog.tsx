/*
 * Edits a copy of a saved template in a dialog that the parent opens by passing a template and
 * closes by passing null. Typing changes only the local draft; submitting hands the template's id
 * and the draft to onSave. The dialog does not close itself after saving, so the parent must clear
 * the template once the save has succeeded.
 */
import { type FormEvent, useState } from "react";
import type { MessageTemplateRow } from "@/backend/rows.ts";
import { Button } from "@/ui/Button.tsx";
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/ui/Dialog.tsx";
import type { TemplateText } from "./data.ts";
import { TemplateFields } from "./TemplateFields.tsx";

export interface EditTemplateDialogProps {
  /** The template being changed; none closes the dialog. */
  template: MessageTemplateRow | null;
  isBusy: boolean;
  onClose: () => void;
  onSave: (id: string, template: TemplateText) => Promise<void>;
}

/** Changes a saved template's name and body; a failed save keeps what was typed. */
export function EditTemplateDialog({ template, isBusy, onClose, onSave }: EditTemplateDialogProps) {
  // The initial value is read only on the first mount. A parent that switches to another template
  // has to mount the dialog anew, for example with the template's id as key, or the fields keep
  // the earlier text.
  const [draft, setDraft] = useState<TemplateText>({
    title: template?.title ?? "",
    body: template?.message_body ?? "",
  });

  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    // The promise is not awaited; progress comes back through isBusy.
    if (template) void onSave(template.id, draft);
  }

  return (
    <Dialog open={template !== null} onOpenChange={(isOpen) => !isOpen && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Edit Template</DialogTitle>
          <DialogDescription>Change the name or the text; the change applies from now on.</DialogDescription>
        </DialogHeader>
        <form onSubmit={handleSubmit} className="flex flex-col gap-4">
          <TemplateFields idPrefix="edit-template" template={draft} onChange={setDraft} />
          <DialogFooter>
            <DialogClose asChild>
              <Button variant="outline" className="min-h-11">
                Cancel
              </Button>
            </DialogClose>
            <Button type="submit" className="min-h-11" isBusy={isBusy}>
              {isBusy ? "Saving..." : "Save Changes"}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
