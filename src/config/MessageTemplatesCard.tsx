/*
 * Holds a form for writing a message template and, below it, the list of saved ones, both inside
 * one foldable card. The form edits a local draft and passes it to the store on submit; the store
 * answers whether the save worked and supplies the rows for the list. Draft, store and fold state
 * all sit in the card component, above the body that is unmounted on folding, so half-written text
 * is still there when the card is opened again.
 */
import { Mail, Plus } from "lucide-react";
import { type FormEvent, useState } from "react";
import type { MessageTemplateRow } from "@/backend/rows.ts";
import { Button } from "@/ui/Button.tsx";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { Textarea } from "@/ui/Textarea.tsx";
import { ConfigCard } from "./ConfigCard.tsx";
import type { TemplateText } from "./data.ts";
import { useMessageTemplates } from "./useMessageTemplates.ts";

/**
 * Serves as both the starting draft and the reset value. Sharing one object works because each
 * edit spreads the draft into a new object and leaves this one unchanged.
 */
const EMPTY_TEMPLATE: TemplateText = { title: "", body: "" };

/** The admin's reusable SMS and WhatsApp texts: write one, and see those saved. */
export function MessageTemplatesCard() {
  const store = useMessageTemplates();
  const [isExpanded, setExpanded] = useState(false);
  const [draft, setDraft] = useState<TemplateText>(EMPTY_TEMPLATE);

  // Runs only after the browser has accepted both required fields. That check refuses an empty
  // field but lets one of spaces through.
  async function handleSubmit(event: FormEvent) {
    event.preventDefault();
    // The draft is cleared and the card folded only after a truthy answer. Otherwise both stay as
    // they are, so the admin can correct the text or try again without retyping it.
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
          {/* Both fields are required; the text is kept exactly as typed. */}
          <form onSubmit={handleSubmit} className="flex flex-col gap-4">
            <div className="flex flex-col gap-2">
              <Label htmlFor="new-template-title">Template Name</Label>
              <Input
                id="new-template-title"
                required
                placeholder="e.g., Introduction"
                value={draft.title}
                onChange={(event) => setDraft({ ...draft, title: event.target.value })}
              />
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor="new-template-body">Message Body</Label>
              <Textarea
                id="new-template-body"
                required
                className="min-h-[100px] resize-y"
                placeholder="Hello {lead_name}, this is {user_name} from..."
                aria-describedby="new-template-hint"
                value={draft.body}
                onChange={(event) => setDraft({ ...draft, body: event.target.value })}
              />
              <p id="new-template-hint" className="text-xs text-muted-foreground">
                Supported variables: {"{lead_name}"}, {"{user_name}"}
              </p>
            </div>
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
          <TemplateList templates={store.templates} />
        </section>
      </div>
    </ConfigCard>
  );
}

/**
 * Shows the rows in the order received and does no sorting of its own. Placeholders such as
 * {lead_name} appear as written, because nothing is filled in here.
 */
function TemplateList({ templates }: { templates: readonly MessageTemplateRow[] }) {
  // An empty array is the only case told apart; the same sentence therefore also stands while the
  // store has no rows to give yet.
  if (templates.length === 0) {
    return <p className="text-sm text-muted-foreground">No templates created yet.</p>;
  }
  // The body keeps its line breaks through whitespace-pre-wrap, and long words wrap inside the
  // tile, so the text reads as it was saved.
  return (
    <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
      {templates.map((template) => (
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
        </li>
      ))}
    </ul>
  );
}
