import { Mail, Pencil, Plus, Trash2 } from "lucide-react";
import { type FormEvent, useState } from "react";
import type { MessageTemplateRow } from "@/backend/rows.ts";
import { Button } from "@/ui/Button.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { ConfigCard } from "./ConfigCard.tsx";
import { ConfirmDeleteDialog } from "./ConfirmDeleteDialog.tsx";
import type { TemplateText } from "./data.ts";
import { EditTemplateDialog } from "./EditTemplateDialog.tsx";
import { TemplateFields } from "./TemplateFields.tsx";
import { type TemplateStore, useMessageTemplates } from "./useMessageTemplates.ts";

const EMPTY_TEMPLATE: TemplateText = { title: "", body: "" };

/** The admin's reusable SMS and WhatsApp texts: write one, see, change or remove those saved. */
export function MessageTemplatesCard() {
  const store = useMessageTemplates();
  const [isExpanded, setExpanded] = useState(false);
  const [draft, setDraft] = useState<TemplateText>(EMPTY_TEMPLATE);

  async function handleSubmit(event: FormEvent) {
    event.preventDefault();
    if (await store.create(draft)) {
      setDraft(EMPTY_TEMPLATE);
      setExpanded(false);
    }
  }

  return (
    <ConfigCard
      icon={Mail}
      title="Message Templates"
      description="Manage SMS/WhatsApp templates"
      isExpanded={isExpanded}
      onToggle={() => setExpanded(!isExpanded)}
    >
      <div className="flex flex-col gap-6">
        <section aria-labelledby="create-template-heading" className="rounded-xl border border-border p-4">
          <h4 id="create-template-heading" className="mb-4 flex items-center gap-2 text-sm font-semibold">
            <Plus aria-hidden="true" className="size-4" />
            Create New Template
          </h4>
          <form onSubmit={handleSubmit} className="flex flex-col gap-4">
            <TemplateFields idPrefix="new-template" template={draft} onChange={setDraft} />
            <Button type="submit" className="min-h-11 w-full" disabled={store.isBusy}>
              {store.isBusy ? (
                <>
                  <Spinner />
                  <span className="sr-only">Saving...</span>
                </>
              ) : (
                "Save Template"
              )}
            </Button>
          </form>
        </section>
        <section aria-labelledby="existing-templates-heading" className="flex flex-col gap-3">
          <h4
            id="existing-templates-heading"
            className="text-xs font-semibold tracking-wider text-muted-foreground uppercase"
          >
            Existing Templates
          </h4>
          <TemplateList store={store} />
        </section>
      </div>
    </ConfigCard>
  );
}

function TemplateList({ store }: { store: TemplateStore }) {
  const [editing, setEditing] = useState<MessageTemplateRow | null>(null);
  const [pendingDelete, setPendingDelete] = useState<MessageTemplateRow | null>(null);

  if (store.templates.length === 0) {
    return <p className="text-sm text-muted-foreground">No templates created yet.</p>;
  }
  return (
    <>
      <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
        {store.templates.map((template) => (
          <li
            key={template.id}
            aria-label={template.title}
            className="flex flex-col gap-2 rounded-xl border border-border p-3"
          >
            <div className="flex items-start gap-2">
              <Mail aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" />
              <span className="min-w-0 flex-1 font-bold break-words">{template.title}</span>
            </div>
            <p className="font-mono text-xs break-words whitespace-pre-wrap text-muted-foreground">
              {template.message_body}
            </p>
            <div className="flex justify-end gap-2">
              <Button
                variant="outline"
                size="sm"
                className="min-h-11"
                disabled={store.isBusy}
                onClick={() => setEditing(template)}
              >
                <Pencil aria-hidden="true" />
                Edit
              </Button>
              <Button
                variant="outline"
                size="sm"
                className="min-h-11 text-destructive hover:bg-destructive/10 hover:text-destructive"
                disabled={store.isBusy}
                onClick={() => setPendingDelete(template)}
              >
                <Trash2 aria-hidden="true" />
                Delete
              </Button>
            </div>
          </li>
        ))}
      </ul>
      <EditTemplateDialog
        key={editing?.id}
        template={editing}
        isBusy={store.isBusy}
        onClose={() => setEditing(null)}
        onSave={async (id, text) => {
          if (await store.update(id, text)) setEditing(null);
        }}
      />
      <ConfirmDeleteDialog
        item={pendingDelete}
        title={() => "Delete this template?"}
        description={(template) => `“${template.title}” will be removed. This cannot be undone.`}
        onCancel={() => setPendingDelete(null)}
        onConfirm={(template) => {
          setPendingDelete(null);
          void store.remove(template);
        }}
      />
    </>
  );
}
