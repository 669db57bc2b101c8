// The templates card's list and its one write: read when the card is made and after each save.
import { useState } from "react";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { type MessageTemplateRow, messageTemplateRow } from "@/backend/rows.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { showToast } from "@/ui/toast.ts";
import { createTemplate, listTemplates, type TemplateText } from "./data.ts";
import { templateProblem } from "./templates.ts";

const templateList = z.array(messageTemplateRow);

export interface TemplateStore {
  templates: readonly MessageTemplateRow[];
  isBusy: boolean;
  /** Resolves true when the template was saved. */
  create: (template: TemplateText) => Promise<boolean>;
}

export function useMessageTemplates(): TemplateStore {
  // A failed read leaves the list as it was.
  const read = useKeptRead("message-templates", templateList, () => listTemplates(getSupabase()));
  const templates = read.value ?? [];
  const [isBusy, setBusy] = useState(false);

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
    read.reload();
    return true;
  }

  return { templates, isBusy, create };
}
