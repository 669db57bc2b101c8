// Add one lead by hand: the import's fields and rules, and the same duplicate check against
// the admin's leads, with a choice to add it anyway.

import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Textarea } from "@/ui/Textarea.tsx";
import { showToast } from "@/ui/toast.ts";
import { addLead } from "./addLeadData.ts";
import { findTakenContacts } from "./import/importData.ts";
import {
  contactKey,
  emptyLead,
  FIELD_LABELS,
  FIELD_LIMITS,
  LEAD_FIELDS,
  type LeadField,
  type LeadFields,
  leadFieldProblems,
  normaliseLead,
  REQUIRED_FIELDS,
} from "./leadRules.ts";

/**
 * Typed values sit in one state object until submit, which normalises them, stops at field
 * problems, looks the contact up among existing leads, and then inserts. A contact already taken
 * is not a failure: the values stay, and a notice offers a button that runs the same submit with
 * the lookup skipped. Field problems, the notice and the busy flag are separate state, so an edit
 * clears just what it makes stale. After an insert the form empties and the parent is told through
 * its callback.
 */
export interface AddLeadFormProps {
  /** Called after leads went in, so the list and the analytics read again. */
  onLeadsAdded?: () => void;
}

/**
 * A field missing here gets type "text" where the input is rendered.
 */
const INPUT_TYPE: Partial<Record<LeadField, string>> = { contact: "tel", email: "email" };
const AUTOCOMPLETE: Partial<Record<LeadField, string>> = { name: "off", contact: "off", email: "off" };

export function AddLeadForm({ onLeadsAdded }: AddLeadFormProps) {
  const [values, setValues] = useState<LeadFields>(emptyLead);
  const [problems, setProblems] = useState<Partial<Record<LeadField, string>>>({});
  const [duplicateOf, setDuplicateOf] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, not state: submit belongs to the render it was started from, and after its awaits it
  // must see the current value.
  const mounted = useRef(true);
  const formId = useId();

  useEffect(() => {
    // Set again on every run of the effect, because Strict Mode in development runs effect,
    // cleanup, effect; otherwise the ref would stay false and the busy flag would never clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = (field: LeadField, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
    setProblems((current) => ({ ...current, [field]: undefined }));
    // The notice names a match for the old number. Other fields leave it up, since the lookup uses
    // the contact alone.
    if (field === "contact") setDuplicateOf(null);
  };

  // `anyway` skips the lookup and nothing else; the field rules run again, as values may have been
  // edited while the notice was up.
  const submit = async (event: FormEvent, anyway: boolean) => {
    event.preventDefault();
    const lead = normaliseLead(values);
    const found = leadFieldProblems(lead);
    if (found.length > 0) {
      const byField: Partial<Record<LeadField, string>> = {};
      // Keeps the first message per field: with two problems on contact, the second assignment
      // finds a value and does nothing.
      for (const p of found) byField[p.field] ??= p.message;
      // Replaces the whole map, so messages from an earlier attempt go. Returning before the busy
      // flag is set leaves nothing to undo.
      setProblems(byField);
      return;
    }
    setBusy(true);
    try {
      const db = getSupabase();
      if (!anyway) {
        // One key goes in, so the first entry is enough; with no entry `taken` is undefined and
        // the insert goes ahead. A lookup that rejects lands in the catch, and nothing is added.
        const [taken] = await findTakenContacts(db, [contactKey(lead.contact)]);
        if (taken) {
          if (mounted.current) setDuplicateOf(taken[1]);
          // The finally block still runs on this return, which clears the busy flag and so enables
          // the notice's button.
          return;
        }
      }
      await addLead(db, lead);
      if (!mounted.current) return;
      // The toast below can still name the lead, because `lead` is the normalised copy and not
      // this state.
      setValues(emptyLead());
      setDuplicateOf(null);
      showToast({ title: "Lead added", description: `${lead.name} is in your leads, ready to call.` });
      onLeadsAdded?.();
    } catch (failure) {
      // The values are left as typed for another try. The toast does not depend on `mounted`, so a
      // failure is reported even after the form has gone.
      console.error("Error adding lead:", failure);
      showToast({
        title: "Could not add the lead",
        description: errorMessage(failure) || "Please try again.",
        destructive: true,
      });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle>Add one lead</CardTitle>
        <CardDescription>Name and contact are required.</CardDescription>
      </CardHeader>
      <CardContent>
        <form
          className="grid gap-4 sm:grid-cols-2"
          noValidate
          onSubmit={(event) => void submit(event, false)}
        >
          {LEAD_FIELDS.map((field) => {
            // The useId prefix keeps label and message ids unique even with two of these forms on
            // a page.
            const id = `${formId}-${field}`;
            const problem = problems[field];
            const wide = field === "address" || field === "other_details";
            // The form is noValidate, so `required` does not block a submit; leadFieldProblems
            // decides. `aria-describedby` is set only while the message paragraph exists, so it
            // never points at a missing id.
            const common = {
              id,
              name: field,
              value: values[field],
              maxLength: FIELD_LIMITS[field],
              "aria-invalid": problem ? true : undefined,
              "aria-describedby": problem ? `${id}-problem` : undefined,
              required: REQUIRED_FIELDS.includes(field),
            };
            return (
              <div
                key={field}
                className={wide ? "flex flex-col gap-1.5 sm:col-span-2" : "flex flex-col gap-1.5"}
              >
                <Label htmlFor={id}>
                  {FIELD_LABELS[field]}
                  {REQUIRED_FIELDS.includes(field) && (
                    <span className="text-muted-foreground">(required)</span>
                  )}
                </Label>
                {field === "other_details" ? (
                  <Textarea {...common} onChange={(event) => change(field, event.target.value)} />
                ) : (
                  <Input
                    {...common}
                    type={INPUT_TYPE[field] ?? "text"}
                    inputMode={field === "contact" ? "tel" : undefined}
                    autoComplete={AUTOCOMPLETE[field]}
                    onChange={(event) => change(field, event.target.value)}
                  />
                )}
                {problem && (
                  <p id={`${id}-problem`} className="text-sm text-destructive">
                    {problem}
                  </p>
                )}
              </div>
            );
          })}
          {duplicateOf !== null && (
            <div
              role="alert"
              className="flex flex-col gap-2 rounded-lg border border-border bg-muted p-3 text-sm sm:col-span-2"
            >
              <p>A lead with this number is already in your leads ({duplicateOf}).</p>
              <Button
                type="button"
                variant="outline"
                className="h-11 self-start"
                disabled={busy}
                onClick={(event) => void submit(event, true)}
              >
                Add it anyway
              </Button>
            </div>
          )}
          <div className="sm:col-span-2">
            <Button type="submit" className="h-11" isBusy={busy}>
              {busy ? "Saving..." : "Add lead"}
            </Button>
          </div>
        </form>
      </CardContent>
    </Card>
  );
}
