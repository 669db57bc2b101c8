/*
 * Draws the admin's disposition options as a collapsible card. Opening it loads the list, and the
 * body then shows a spinner, an offer to copy the defaults, or the option tiles with a form for
 * adding one. The card creates a single editor and hands it down, so tiles, form and dialog work
 * on the same options, draft and busy flag, and every change goes through it. The only state kept
 * here is whether the card is open and which option awaits confirmation of its delete.
 */
import { GripVertical, ListChecks, Plus, Trash2 } from "lucide-react";
import { type FormEvent, useState } from "react";
import { dotStyleOfColor } from "@/shared/badges.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { Button } from "@/ui/Button.tsx";
import { cn } from "@/ui/cn.ts";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { ConfigCard } from "./ConfigCard.tsx";
import { ConfirmDeleteDialog } from "./ConfirmDeleteDialog.tsx";
import { COLOR_CHOICES } from "./options.ts";
import { type DispositionEditor, useDispositionEditor } from "./useDispositionEditor.ts";

/**
 * Hidden from screen readers, so the text beside it has to carry the meaning: the option's label
 * in a tile, the colour's name in the select.
 */
function ColorDot({ color }: { color: string }) {
  return <span aria-hidden="true" className={cn("size-3 shrink-0 rounded-full", dotStyleOfColor(color))} />;
}

/** The admin's call outcomes: list, switch on and off, delete, add, or start from the built-in ten. */
export function DispositionOptionsCard() {
  // Held here rather than in EditorBody because the card's toggle needs its load as well.
  const editor = useDispositionEditor();
  const [isExpanded, setExpanded] = useState(false);

  function handleToggle() {
    // isExpanded still has the value from before the click, so false means the card is opening.
    // Each opening reads the list again; closing reads nothing.
    if (!isExpanded) void editor.load();
    setExpanded(!isExpanded);
  }

  return (
    <ConfigCard
      icon={ListChecks}
      title="Disposition Options"
      description="Manage call status options"
      isExpanded={isExpanded}
      onToggle={handleToggle}
    >
      <EditorBody editor={editor} />
    </ConfigCard>
  );
}

function EditorBody({ editor }: { editor: DispositionEditor }) {
  // Holds the option whose delete was asked for; null keeps the dialog closed. It stands before
  // the early returns because React needs the same hooks to run in the same order on every render.
  const [pendingDelete, setPendingDelete] = useState<DispositionOption | null>(null);

  // Tested before the empty case; otherwise a list that is still loading could read as "No custom
  // options configured." The add form goes away meanwhile, but its text survives because the draft
  // lives in the editor.
  if (editor.isLoading) {
    return (
      <div role="status" aria-label="Loading options" className="flex justify-center py-6">
        <Spinner className="size-6" />
      </div>
    );
  }
  // Options that are switched off still count as options here, so this offer appears only when the
  // list holds none at all. The add form is not drawn in this state.
  if (editor.options.length === 0) {
    return (
      <div className="flex flex-col items-center gap-4 py-4 text-center">
        <p className="text-sm text-muted-foreground">No custom options configured.</p>
        <Button
          variant="outline"
          className="min-h-11"
          isBusy={editor.isBusy}
          onClick={() => void editor.initializeDefaults()}
        >
          {!editor.isBusy && <Plus aria-hidden="true" />}
          Initialize Defaults
        </Button>
      </div>
    );
  }
  // One dialog serves all tiles: a tile's delete button only sets pendingDelete, and the editor is
  // called from the dialog's confirmation.
  return (
    <div className="flex flex-col gap-5">
      <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {editor.options.map((option) => (
          <OptionTile
            key={option.id}
            option={option}
            isBusy={editor.isBusy}
            onToggle={() => void editor.toggle(option)}
            onDelete={() => setPendingDelete(option)}
          />
        ))}
      </ul>
      <AddOptionRow editor={editor} />
      <ConfirmDeleteDialog
        item={pendingDelete}
        title={(option) => `Delete ${option.label}?`}
        description={(option) => (
          <>
            Employees will no longer be offered this option. Leads already saved with{" "}
            <span className="font-mono">{option.value}</span> keep that value.
          </>
        )}
        onCancel={() => setPendingDelete(null)}
        onConfirm={(option) => {
          // Closes the dialog at once instead of waiting for the delete to finish. The option
          // comes in as an argument, so clearing the state does not lose it for the next call.
          setPendingDelete(null);
          void editor.remove(option);
        }}
      />
    </div>
  );
}

/**
 * The callbacks take no argument because the list binds each one to its own option.
 */
interface OptionTileProps {
  option: DispositionOption;
  /**
   * The editor's one flag for the whole list: while it is set, both buttons on every tile are
   * disabled, so a second change can't be started from a tile.
   */
  isBusy: boolean;
  onToggle: () => void;
  /**
   * Only asks for the delete; the option stays until the dialog is confirmed.
   */
  onDelete: () => void;
}

function OptionTile({ option, isBusy, onToggle, onDelete }: OptionTileProps) {
  // A switched-off tile is dimmed by its muted ground and text, and its marks at 60 %; the
  // text itself keeps a readable contrast.
  const isOff = !option.is_active;
  // The delete button shows just an icon, so its aria-label names the option too; without that,
  // every tile's button would sound the same.
  return (
    <li
      aria-label={option.label}
      className={cn(
        "flex items-center gap-2 rounded-xl border border-border p-3",
        isOff && "bg-muted text-muted-foreground",
      )}
    >
      <span className={cn("flex shrink-0 items-center gap-2", isOff && "opacity-60")}>
        <GripVertical aria-hidden="true" className="size-4 text-muted-foreground" />
        <ColorDot color={option.color} />
      </span>
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{option.label}</span>
        <span className="truncate font-mono text-xs text-muted-foreground">{option.value}</span>
      </div>
      <Button variant="outline" size="sm" className="min-h-11" disabled={isBusy} onClick={onToggle}>
        {option.is_active ? "Disable" : "Enable"}
      </Button>
      <Button
        variant="ghost"
        size="icon"
        className="size-11 text-destructive hover:bg-destructive/10 hover:text-destructive"
        aria-label={`Delete ${option.label}`}
        disabled={isBusy}
        onClick={onDelete}
      >
        <Trash2 aria-hidden="true" />
      </Button>
    </li>
  );
}

/**
 * The fields are controlled by the editor's draft, so what is typed is in the editor before a
 * submit and the form keeps no copy of its own.
 */
function AddOptionRow({ editor }: { editor: DispositionEditor }) {
  const { draft, setDraft } = editor;
  // Merges one field into the newest draft: `{ label: "Busy" }` leaves value and color as they
  // are. The function form keeps an earlier change that has not been rendered yet.
  const update = (change: Partial<typeof draft>) => setDraft((current) => ({ ...current, ...change }));

  function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the card's
    // state.
    event.preventDefault();
    void editor.add();
  }

  // The value is upper-cased on each change, so "busy" enters the draft as "BUSY". autoCapitalize
  // is only a hint to on-screen keyboards and would not ensure that. Pressing Enter in a text
  // field submits as the Add button does.
  return (
    <form onSubmit={handleSubmit} className="flex flex-col gap-3 border-t border-border pt-5">
      <h4 className="flex items-center gap-2 text-sm font-semibold">
        <Plus aria-hidden="true" className="size-4" />
        Add New Option
      </h4>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-[1fr_1fr_10rem_auto] sm:items-end">
        <div className="flex flex-col gap-2">
          <Label htmlFor="option-value">Value (ID)</Label>
          <Input
            id="option-value"
            placeholder="e.g., BUSY"
            className="font-mono"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            value={draft.value}
            onChange={(event) => update({ value: event.target.value.toUpperCase() })}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="option-label">Label</Label>
          <Input
            id="option-label"
            placeholder="e.g., Busy"
            value={draft.label}
            onChange={(event) => update({ label: event.target.value })}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="option-color">Color</Label>
          <Select value={draft.color} onValueChange={(color) => update({ color })}>
            <SelectTrigger id="option-color" className="h-11">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {COLOR_CHOICES.map((choice) => (
                <SelectItem key={choice.value} value={choice.value} className="min-h-11">
                  <span className="flex items-center gap-2">
                    <ColorDot color={choice.value} />
                    {choice.label}
                  </span>
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <Button type="submit" className="min-h-11" isBusy={editor.isBusy}>
          {!editor.isBusy && <Plus aria-hidden="true" />}
          Add
        </Button>
      </div>
    </form>
  );
}
