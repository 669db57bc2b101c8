// The templates card's list and writes: read once when the card is made and after each change.
import { useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { MessageTemplateRow } from "@/backend/rows.ts";
import { showToast } from "@/ui/toast.ts";
import { createTemplate, deleteTemplate, listTemplates, type TemplateText, updateTemplate } from "./data.ts";
import { templateProblem } from "./templates.ts";
import { useLoadSequence } from "./useLoads.ts";

export interface TemplateStore {
  templates: readonly MessageTemplateRow[];
  isBusy: boolean;
  /** Each resolves true when the write went through. */
  create: (template: TemplateText) => Promise<boolean>;
  update: (id: string, template: TemplateText) => Promise<boolean>;
  remove: (template: MessageTemplateRow) => Promise<boolean>;
}

export function useMessageTemplates(): TemplateStore {
  const [templates, setTemplates] = useState<readonly MessageTemplateRow[]>([]);
  const [isBusy, setBusy] = useState(false);
  const loads = useLoadSequence();

  // A failed read leaves the list as it was, without a word.
  async function load() {
    const isLatest = loads.start();
    try {
      const loaded = await listTemplates(getSupabase());
      if (isLatest()) setTemplates(loaded);
    } catch {
      // nothing to report
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the card is made
  useEffect(() => {
    void load();
  }, []);

  async function write(failureTitle: string, action: () => Promise<void>): Promise<boolean> {
    setBusy(true);
    try {
      await action();
      return true;
    } catch (error) {
      showToast({ title: failureTitle, description: errorMessage(error), destructive: true });
      return false;
    } finally {
      setBusy(false);
    }
  }

  /** Refuses text the database would refuse, before sending it. */
  function checked(failureTitle: string, template: TemplateText): boolean {
    const problem = templateProblem(template.title, template.body);
    if (problem) showToast({ title: failureTitle, description: problem, destructive: true });
    return problem === null;
  }

  async function create(template: TemplateText) {
    if (!checked("Creation Failed", template)) return false;
    const isDone = await write("Creation Failed", () => createTemplate(getSupabase(), template));
    if (!isDone) return false;
    showToast({ title: "Success", description: "Template created successfully" });
    void load();
    return true;
  }

  async function update(id: string, template: TemplateText) {
    if (!checked("Update Failed", template)) return false;
    const isDone = await write("Update Failed", () => updateTemplate(getSupabase(), id, template));
    if (!isDone) return false;
    showToast({ title: "Success", description: "Template updated successfully" });
    void load();
    return true;
  }

  async function remove(template: MessageTemplateRow) {
    const isDone = await write("Error", () => deleteTemplate(getSupabase(), template.id));
    if (!isDone) return false;
    showToast({ title: "Deleted", description: "Template removed" });
    void load();
    return true;
  }

  return { templates, isBusy, create, update, remove };
}
