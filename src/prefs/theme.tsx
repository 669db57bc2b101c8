/*
 * Holds the light or dark theme in React state and shares it through a context. The first render
 * takes the stored choice or the device preference; setTheme then stores each new choice and
 * updates the state, and an effect carries the state to the document root.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { readKey, writeKey } from "@/backend/deviceStorage.ts";

export type Theme = "light" | "dark";

export const THEME_KEY = "quorin-theme";

export interface ThemeSetting {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

const ThemeContext = createContext<ThemeSetting | null>(null);

/** A stored choice wins; without one the device's own preference decides. */
export function initialTheme(stored: string | null, prefersDark: boolean): Theme {
  // Storage may hold any string; one such as "blue" counts as no choice.
  if (stored === "light" || stored === "dark") return stored;
  return prefersDark ? "dark" : "light";
}

function devicePrefersDark(): boolean {
  // Where matchMedia does not exist, the whole chain yields undefined and the answer is false.
  return globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(() => initialTheme(readKey(THEME_KEY), devicePrefersDark()));

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle("dark", theme === "dark");
    root.style.colorScheme = theme;
  }, [theme]);

  const value = useMemo<ThemeSetting>(
    () => ({
      theme,
      setTheme: (next) => {
        // The result is ignored: when storage fails, the theme still changes until the next load.
        writeKey(THEME_KEY, next);
        setThemeState(next);
      },
    }),
    [theme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeSetting {
  const setting = useContext(ThemeContext);
  if (!setting) throw new Error("useTheme must be used within ThemeProvider");
  return setting;
}
