import { Save } from "lucide-react";
import { useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { CALL_BACK, selectableOptions } from "@/config/dispositions.ts";
import { useDispositionCatalogue } from "@/config/useDispositionCatalogue.ts";
import { playClick } from "@/prefs/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { Textarea } from "@/ui/Textarea.tsx";
import { showToast } from "@/ui/toast.ts";
import { callbackMoment } from "./callback.ts";
import { saveDisposition } from "./data.ts";

export interface DispositionFormProps {
  leadId: string;
  callDuration: number;
  onSaved: () => void;
}

/** Records the outcome of the open lead. The host mounts a fresh form for each lead. */
export function DispositionForm({ leadId, callDuration, onSaved }: DispositionFormProps) {
  const options = selectableOptions(useDispositionCatalogue());
  const [status, setStatus] = useState("");
  const [remark, setRemark] = useState("");
  const [callbackDate, setCallbackDate] = useState("");
  const [callbackTime, setCallbackTime] = useState("");
  const [isSaving, setSaving] = useState(false);
  const isCallBack = status === CALL_BACK;

  async function handleSave() {
    playClick();
    if (!status) {
      showToast({
        title: "Status Required",
        description: "Please select a status before saving",
        destructive: true,
      });
      return;
    }
    if (isCallBack && (!callbackDate || !callbackTime)) {
      showToast({
        title: "Callback Time Required",
        description: "Please set callback date and time",
        destructive: true,
      });
      return;
    }
    setSaving(true);
    try {
      await saveDisposition(getSupabase(), {
        leadId,
        status,
        remark,
        callDuration,
        callbackTime: isCallBack ? callbackMoment(callbackDate, callbackTime) : null,
      });
      showToast({ title: "Saved", description: "Lead disposition saved successfully" });
      onSaved();
    } catch (error) {
      showToast({ title: "Save Failed", description: errorMessage(error), destructive: true });
    } finally {
      setSaving(false);
    }
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle>Update Disposition</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div className="flex flex-col gap-2">
          <Label htmlFor="disposition-status">Status *</Label>
          <Select value={status} onValueChange={setStatus}>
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
            <div className="flex flex-col gap-2">
              <Label htmlFor="callback-date">Callback Date *</Label>
              <Input
                id="callback-date"
                type="date"
                required
                value={callbackDate}
                onChange={(event) => setCallbackDate(event.target.value)}
              />
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor="callback-time">Callback Time *</Label>
              <Input
                id="callback-time"
                type="time"
                required
                value={callbackTime}
                onChange={(event) => setCallbackTime(event.target.value)}
              />
            </div>
          </div>
        )}
        <div className="flex flex-col gap-2">
          <Label htmlFor="disposition-remark">Remarks (Optional)</Label>
          <Textarea
            id="disposition-remark"
            placeholder="Add any notes about this call..."
            value={remark}
            onChange={(event) => setRemark(event.target.value)}
          />
        </div>
        <Button size="lg" className="w-full" isBusy={isSaving} onClick={handleSave}>
          {!isSaving && <Save />}
          {isSaving ? "Saving & Fetching Next..." : "Save & Get Next Lead"}
        </Button>
      </CardContent>
    </Card>
  );
}
