// The templates card's list and its one write: read once when the card is made and after each save.
import { useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { MessageTemplateRow } from "@/backend/rows.ts";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { createTemplate, listTemplates, type TemplateText } from "./data.ts";
import { templateProblem } from "./templates.ts";

export interface TemplateStore {
  templates: readonly MessageTemplateRow[];
  isBusy: boolean;
  /** Resolves true when the template was saved. */
  create: (template: TemplateText) => Promise<boolean>;
}

export function useMessageTemplates(): TemplateStore {
  const [templates, setTemplates] = useState<readonly MessageTemplateRow[]>([]);
  const [isBusy, setBusy] = useState(false);
  const loads = useLatestOnly();

  // A failed read leaves the list as it was, without a word.
  async function load() {
    const isLatest = loads.begin();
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

  /** Refuses text the database would refuse, before sending it; a failure keeps what was typed. */
  async function create(template: TemplateText): Promise<boolean> {
    const problem = templateProblem(template.title, template.body);
    if (problem) {
      showToast({ title: "Creation Failed", description: problem, destructive: true });
      return false;
    }
    setBusy(true);
    try {
      await createTemplate(getSupabase(), template);
    } catch (error) {
      showToast({ title: "Creation Failed", description: errorMessage(error), destructive: true });
      return false;
    } finally {
      setBusy(false);
    }
    showToast({ title: "Success", description: "Template created successfully" });
    void load();
    return true;
  }

  return { templates, isBusy, create };
}
