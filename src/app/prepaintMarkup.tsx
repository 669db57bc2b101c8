// The build's render of the screens the start page paints before its scripts arrive
// (vite.config.ts puts them into index.html). The screens render as they will hydrate:
// the same tree, in the stored language, with the start page's record in place.
import { renderToString } from "react-dom/server";
import { App } from "@/app/App.tsx";
import { loadSignInScreen, opensOnSignIn, SIGN_IN_PATHS } from "@/app/routes.tsx";
import { LANGUAGE_KEY, LANGUAGE_TABLES, type LanguageCode, parseLanguage } from "@/shared/languageTable.ts";
import { setPrepaintRecord } from "@/shared/prepaint.ts";
import { SPLASH_SEEN_KEY } from "@/startup/splashSequence.ts";

export interface PrepaintedScreen {
  /** Which visits get it: a pattern of the path, and the stored languages it is right for. */
  pattern: string;
  path: string;
  languages: LanguageCode[];
  /** For the splash: whether it is the brief one, for a device that has seen it whole. */
  hasSeenSplash?: boolean;
  html: string;
}

/** Every language a stored value can select; anything else reads as English. */
export const languages: LanguageCode[] = Object.keys(LANGUAGE_TABLES).flatMap((code) => {
  const parsed = parseLanguage(code);
  return parsed === code ? [parsed] : [];
});
export const languageKey = LANGUAGE_KEY;
export const splashSeenKey = SPLASH_SEEN_KEY;

async function render(path: string, language: LanguageCode, hasSeenSplash?: boolean): Promise<string> {
  if (opensOnSignIn(path)) await loadSignInScreen();
  setPrepaintRecord({ path, startedAt: 0, submitted: false, hasSeenSplash });
  try {
    return renderToString(<App location={path} language={language} />);
  } finally {
    setPrepaintRecord(null);
  }
}

export async function renderPrepaintedScreens(): Promise<PrepaintedScreen[]> {
  const screens: PrepaintedScreen[] = [];
  for (const [pattern, path, paces] of [
    ["^/$", "/", [false, true]],
    [SIGN_IN_PATHS.source, "/auth", [undefined]],
  ] as const) {
    for (const hasSeenSplash of paces) {
      for (const language of languages) {
        const html = await render(path, language, hasSeenSplash);
        // Languages whose words on this screen are the same share one copy.
        const same = screens.find(
          (screen) =>
            screen.pattern === pattern && screen.hasSeenSplash === hasSeenSplash && screen.html === html,
        );
        if (same) same.languages.push(language);
        else screens.push({ pattern, path, languages: [language], hasSeenSplash, html });
      }
    }
  }
  return screens;
}
