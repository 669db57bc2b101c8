/*
 * Collects the outcome of the open lead: a status, a remark and, for a call back, a date and time.
 * Each edit goes to React state and, in the same handler, to the lead's draft, from which a form
 * mounted later for that lead and user starts. A save checks the fields, builds one record and
 * awaits `saveOrKeep`; after that the draft is cleared, the outcome announced and the host told
 * through `onSaved`. A failed send leaves state and draft as they were, so the next tap repeats it
 * under the same `clientId`.
 */
import { Save } from "lucide-react";
import { useState } from "react";
import { errorMessage } from "@/backend/errors.ts";
import { CALL_BACK, selectableOptions } from "@/shared/dispositions.ts";
import { announceOutcome } from "@/shared/offline/outcomeSaved.ts";
import { useDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { Textarea } from "@/ui/Textarea.tsx";
import { showToast } from "@/ui/toast.ts";
import { callbackMoment } from "./callback.ts";
import type { Disposition } from "./data.ts";
import { clearDraft, type DraftFields, readDraft, writeDraft } from "./draft.ts";
import { KEPT_ON_PHONE, saveOrKeep } from "./outbox.ts";

export interface DispositionFormProps {
  leadId: string;
  /** For the message about a save kept on the phone. */
  leadName: string;
  /** Who is saving: a save kept on the phone is sent only for this user. */
  userId: string;
  /**
   * Seconds shown by the call timer. The save takes the value of the render in which the button
   * was tapped, so ticks that arrive during the send do not change the record.
   */
  callDuration: number;
  /**
   * Runs after a save that reached the backend and after one kept on the phone, but not after a
   * failed one.
   */
  onSaved: () => void;
  /** Where the sticky save bar rests: above the workspace's tab bar, or at the screen's edge. */
  actionBar: ActionBarPlace;
  /** What the host does after a save, as the save button says it. */
  afterSave: AfterSave;
}

export type ActionBarPlace = "above-tab-bar" | "screen-edge";
export type AfterSave = "next-lead" | "return";

/**
 * Typed as a `Record` over `AfterSave`, so a new value in that union does not compile until it has
 * both of its labels here.
 */
const SAVE_LABELS: Record<AfterSave, { idle: string; busy: string }> = {
  "next-lead": { idle: "Save & Get Next Lead", busy: "Saving & Fetching Next..." },
  return: { idle: "Save & Return", busy: "Saving..." },
};

/** Brings a field a notice is about to the middle of the screen, clear of the notices and the bars, and focuses it. */
function revealField(id: string) {
  const field = document.getElementById(id);
  // The scroll comes first and the focus is told not to scroll, because a plain `focus()` may move
  // the page again and undo the centring. An id with no element on the page is passed over
  // silently.
  field?.scrollIntoView({ block: "center" });
  field?.focus({ preventScroll: true });
}

/** Records the outcome of the open lead. The host mounts a fresh form for each lead. */
export function DispositionForm({
  leadId,
  leadName,
  userId,
  callDuration,
  onSaved,
  actionBar,
  afterSave,
}: DispositionFormProps) {
  const options = selectableOptions(useDispositionCatalogue(true));
  // What was typed for this lead before leaving it (another tab, a reload, WhatsApp).
  const [kept] = useState(() => readDraft(leadId, userId));
  // An empty string means "not chosen yet" for the status, date and time alike; the checks in
  // `handleSave` rely on it being falsy.
  const [status, setStatus] = useState(kept?.status ?? "");
  const [remark, setRemark] = useState(kept?.remark ?? "");
  const [callbackDate, setCallbackDate] = useState(kept?.callbackDate ?? "");
  const [callbackTime, setCallbackTime] = useState(kept?.callbackTime ?? "");
  // One id for this form's save, however often it is sent: the backend records it once.
  const [clientId] = useState(() => crypto.randomUUID());
  const [isSaving, setSaving] = useState(false);
  // Decides three things together: whether the date and time are shown, whether they are required,
  // and whether they go into the record.
  const isCallBack = status === CALL_BACK;

  // Takes just the fields that changed. `OpenLead` writes the timer's fields to the draft of the
  // same lead, so nothing here should pass values it did not edit.
  function keep(fields: DraftFields) {
    writeDraft(leadId, userId, fields);
  }

  async function handleSave() {
    playClick();
    // The checks return before `isSaving` is set, so a refused tap leaves the button ready and
    // sends nothing.
    if (!status) {
      revealField("disposition-status");
      showToast({
        title: "Status Required",
        description: "Please select a status before saving",
        destructive: true,
      });
      return;
    }
    if (isCallBack && (!callbackDate || !callbackTime)) {
      // Goes to the first gap: with a date of 2025-03-14 and no time it focuses the time, with
      // both empty it focuses the date.
      revealField(callbackDate ? "callback-time" : "callback-date");
      showToast({
        title: "Callback Time Required",
        description: "Please set callback date and time",
        destructive: true,
      });
      return;
    }
    setSaving(true);
    // `callbackMoment` throws on a date or time it cannot read; building the record inside the
    // `try` turns that into the "Save Failed" notice.
    try {
      // The callback is null for any other status, even if a date and time picked earlier are
      // still in state. On a device at UTC+05:30, 2025-03-14 and 14:30 become
      // 2025-03-14T09:00:00.000Z. `contactedAt` is taken now, before the send, so a save kept on
      // the phone carries the moment of the tap.
      const disposition: Disposition = {
        clientId,
        leadId,
        status,
        remark,
        callDuration,
        callbackTime: isCallBack ? callbackMoment(callbackDate, callbackTime) : null,
        contactedAt: new Date().toISOString(),
      };
      const outcome = await saveOrKeep(disposition, userId, leadName);
      // Must stay after the await: cleared earlier, the draft would be lost when the send throws.
      clearDraft(leadId);
      announceOutcome({ id: leadId, name: leadName, status, callback_time: disposition.callbackTime });
      if (outcome === "saved")
        showToast({ title: "Saved", description: "Lead disposition saved successfully" });
      else showToast({ title: KEPT_ON_PHONE });
      onSaved();
    } catch (error) {
      showToast({ title: "Save Failed", description: errorMessage(error), destructive: true });
    } finally {
      // Runs after success and failure alike, so a failed save gives the button back for another
      // try.
      setSaving(false);
    }
  }

  return (
    <>
      <Card>
        <CardHeader>
          <CardTitle>Update Disposition</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          <div className="flex flex-col gap-2">
            <Label htmlFor="disposition-status">Status *</Label>
            <Select
              value={status}
              onValueChange={(value) => {
                setStatus(value);
                // Passes `value` and not `status`, which in this handler still holds the previous
                // choice until the next render.
                keep({ status: value });
              }}
            >
              <SelectTrigger id="disposition-status" className="h-11">
                <SelectValue placeholder="Select status..." />
              </SelectTrigger>
              <SelectContent>
                {options.map((option) => (
                  <SelectItem key={option.id} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          {isCallBack && (
            <div className="grid gap-3 rounded-xl border border-blue-500/30 bg-blue-500/10 p-3 sm:grid-cols-2">
              <CallbackInput
                id="callback-date"
                label="Callback Date *"
                type="date"
                value={callbackDate}
                onChange={(value) => {
                  setCallbackDate(value);
                  keep({ callbackDate: value });
                }}
              />
              <CallbackInput
                id="callback-time"
                label="Callback Time *"
                type="time"
                value={callbackTime}
                onChange={(value) => {
                  setCallbackTime(value);
                  keep({ callbackTime: value });
                }}
              />
            </div>
          )}
          <div className="flex flex-col gap-2">
            <Label htmlFor="disposition-remark">Remarks (Optional)</Label>
            <Textarea
              id="disposition-remark"
              placeholder="Add any notes about this call..."
              value={remark}
              onChange={(event) => {
                setRemark(event.target.value);
                keep({ remark: event.target.value });
              }}
            />
          </div>
        </CardContent>
      </Card>
      {/* Sticky, so the save is in reach of a thumb however far the card is scrolled. */}
      <div
        className={cn(
          "sticky z-30 -mx-2 rounded-2xl border border-border bg-background/95 p-2 shadow-lg backdrop-blur",
          actionBar === "above-tab-bar"
            ? "bottom-[calc(env(safe-area-inset-bottom)+4.5rem)]"
            : "bottom-[calc(env(safe-area-inset-bottom)+0.5rem)]",
        )}
      >
        <Button size="lg" className="w-full" isBusy={isSaving} onClick={handleSave}>
          {!isSaving && <Save />}
          {isSaving ? SAVE_LABELS[afterSave].busy : SAVE_LABELS[afterSave].idle}
        </Button>
      </div>
    </>
  );
}

interface CallbackInputProps {
  /**
   * Links the label to the input, and is also the id by which `revealField` finds the field.
   */
  id: string;
  label: string;
  type: "date" | "time";
  value: string;
  onChange: (value: string) => void;
}

function CallbackInput({ id, label, type, value, onChange }: CallbackInputProps) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} type={type} required value={value} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}
