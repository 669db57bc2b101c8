// The disposition editor's list and actions: reads on every expansion, writes one at a time.
import { type Dispatch, type SetStateAction, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { refreshDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { addOption, deleteOption, initializeDefaultOptions, listOptions, setOptionActive } from "./data.ts";
import { checkNewOption, nextSortOrder } from "./options.ts";

/** What the admin is typing into the add row; kept while the card is folded or reloads. */
export interface OptionDraft {
  /**
   * Raw text as typed; it is normalised only when add checks it, so the field can differ from what
   * gets stored.
   */
  value: string;
  label: string;
  color: string;
}

const EMPTY_DRAFT: OptionDraft = { value: "", label: "", color: "gray" };

export interface DispositionEditor {
  options: readonly DispositionOption[];
  draft: OptionDraft;
  setDraft: Dispatch<SetStateAction<OptionDraft>>;
  isLoading: boolean;
  isBusy: boolean;
  load: () => Promise<void>;
  initializeDefaults: () => Promise<void>;
  add: () => Promise<void>;
  toggle: (option: DispositionOption) => Promise<void>;
  remove: (option: DispositionOption) => Promise<void>;
}

function showError(error: unknown): void {
  showToast({ title: "Error", description: errorMessage(error), destructive: true });
}

export function useDispositionEditor(): DispositionEditor {
  const [options, setOptions] = useState<readonly DispositionOption[]>([]);
  // True from the start although the hook reads nothing by itself: until the caller runs load, the
  // list counts as loading rather than empty.
  const [isLoading, setLoading] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [draft, setDraft] = useState<OptionDraft>(EMPTY_DRAFT);
  const loads = useLatestOnly();

  async function load() {
    // Taken before the await, so a slow read overtaken by a newer one changes neither the list nor
    // the loading flag.
    const isLatest = loads.begin();
    setLoading(true);
    try {
      const loaded = await listOptions(getSupabase());
      if (isLatest()) setOptions(loaded);
    } catch (error) {
      // A failed read is only logged, and the options already held stay in place.
      if (isLatest()) console.error("Error fetching options:", error);
    } finally {
      if (isLatest()) setLoading(false);
    }
  }

  /** Runs one write behind the busy flag; false when it failed (and was reported). */
  async function write(action: () => Promise<void>): Promise<boolean> {
    setBusy(true);
    try {
      await action();
      // Reached only once the action has resolved, so a failed write does not refresh the shared
      // catalogue.
      refreshDispositionCatalogue();
      return true;
    } catch (error) {
      showError(error);
      // The error stops here: callers test the result instead of catching, and skip their success
      // toast and reload.
      return false;
    } finally {
      setBusy(false);
    }
  }

  async function initializeDefaults() {
    const isDone = await write(() => initializeDefaultOptions(getSupabase()));
    if (!isDone) return;
    showToast({ title: "Success", description: "Default options initialized" });
    // Not awaited, so the action resolves before the fresh list is in; load catches its own read
    // errors.
    void load();
  }

  async function add() {
    // Duplicates are judged against the list as last loaded, and a refusal returns before the busy
    // flag is set or anything is sent.
    const checked = checkNewOption(draft.value, draft.label, options);
    if (!checked.ok) {
      showError(checked.message);
      return;
    }
    const isDone = await write(() =>
      addOption(getSupabase(), {
        value: checked.value,
        label: checked.label,
        color: draft.color,
        sortOrder: nextSortOrder(options),
      }),
    );
    if (!isDone) return;
    showToast({ title: "Success", description: "Option added successfully" });
    // Cleared only after a successful write; a refused or failed one leaves the typed text and
    // colour for another try.
    setDraft(EMPTY_DRAFT);
    void load();
  }

  async function toggle(option: DispositionOption) {
    // Sends the opposite of the flag in the option passed in, and unlike the other actions shows
    // no success toast.
    if (await write(() => setOptionActive(getSupabase(), option.id, !option.is_active))) void load();
  }

  async function remove(option: DispositionOption) {
    const isDone = await write(() => deleteOption(getSupabase(), option.id));
    if (!isDone) return;
    showToast({ title: "Deleted", description: "Option removed" });
    void load();
  }

  return { options, draft, setDraft, isLoading, isBusy, load, initializeDefaults, add, toggle, remove };
}
