/*
 * Draws the two inputs of a template as a controlled pair without state or a form element of its
 * own. The parent supplies the current text and the surrounding form, whose submit triggers the
 * check of the required fields.
 */
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Textarea } from "@/ui/Textarea.tsx";
import type { TemplateText } from "./data.ts";

/**
 * With the prefix "edit-template" the ids become edit-template-title, edit-template-body and
 * edit-template-hint, which the labels and the hint refer to.
 */
export interface TemplateFieldsProps {
  /** Keeps the ids of the create form and the edit dialog apart. */
  idPrefix: string;
  template: TemplateText;
  /**
   * Receives the whole template with one field replaced, not just the change, so a state setter
   * can be passed directly.
   */
  onChange: (template: TemplateText) => void;
}

/** A template's name and body, both required; the text is kept exactly as typed. */
export function TemplateFields({ idPrefix, template, onChange }: TemplateFieldsProps) {
  return (
    <>
      <div className="flex flex-col gap-2">
        <Label htmlFor={`${idPrefix}-title`}>Template Name</Label>
        <Input
          id={`${idPrefix}-title`}
          required
          placeholder="e.g., Introduction"
          value={template.title}
          onChange={(event) => onChange({ ...template, title: event.target.value })}
        />
      </div>
      <div className="flex flex-col gap-2">
        <Label htmlFor={`${idPrefix}-body`}>Message Body</Label>
        <Textarea
          id={`${idPrefix}-body`}
          required
          className="min-h-[100px] resize-y"
          placeholder="Hello {lead_name}, this is {user_name} from..."
          aria-describedby={`${idPrefix}-hint`}
          value={template.body}
          onChange={(event) => onChange({ ...template, body: event.target.value })}
        />
        <p id={`${idPrefix}-hint`} className="text-xs text-muted-foreground">
          Supported variables: {"{lead_name}"}, {"{user_name}"}
        </p>
      </div>
    </>
  );
}
