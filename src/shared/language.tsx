import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { readKey, writeKey } from "@/backend/deviceStorage.ts";
import { LANGUAGE_KEY, type LanguageCode, parseLanguage, translate } from "./languageTable.ts";

export interface LanguageSetting {
  language: LanguageCode;
  setLanguage: (language: LanguageCode) => void;
  t: (key: string) => string;
}

const LanguageContext = createContext<LanguageSetting | null>(null);

/** `initial` stands in for the stored choice where there is no storage (the build's render). */
export function LanguageProvider({ children, initial }: { children: ReactNode; initial?: LanguageCode }) {
  const [language, setLanguage] = useState<LanguageCode>(
    () => initial ?? parseLanguage(readKey(LANGUAGE_KEY)),
  );

  // Written back once at start (normalising a bad stored value) and on every change.
  useEffect(() => {
    writeKey(LANGUAGE_KEY, language);
  }, [language]);

  const t = useCallback((key: string) => translate(language, key), [language]);
  // A state setter keeps its identity, so it serves as `setLanguage` as it is.
  const value = useMemo(() => ({ language, setLanguage, t }), [language, t]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageSetting {
  const setting = useContext(LanguageContext);
  if (!setting) throw new Error("useLanguage must be used within LanguageProvider");
  return setting;
}
