import { useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { loadDispositionCatalogue } from "./catalogue.ts";
import { BUILTIN_DISPOSITIONS, type DispositionOption } from "./dispositions.ts";

/** The screen's own catalogue: the built-in ten until the fetch made on open has ended. */
export function useDispositionCatalogue(): readonly DispositionOption[] {
  const [options, setOptions] = useState<readonly DispositionOption[]>(BUILTIN_DISPOSITIONS);
  useEffect(() => {
    let isCancelled = false;
    void loadDispositionCatalogue(getSupabase()).then((loaded) => {
      if (!isCancelled) setOptions(loaded);
    });
    return () => {
      isCancelled = true;
    };
  }, []);
  return options;
}
