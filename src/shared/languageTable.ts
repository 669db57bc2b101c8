/**
 * Holds the interface texts per language and picks one by language and key. English is the full
 * set and defines the valid keys; Hindi starts as a copy of it and overrides a few, so an
 * untranslated text shows in English. A stored code is narrowed to a known language first, and a
 * lookup falls back in steps.
 */
export type LanguageCode = "en" | "hi";

export const LANGUAGE_KEY = "quorin-lang";

const en = {
  "settings.title": "Settings",
  "settings.subtitle": "Theme & preferences",
  "settings.appearance.title": "Appearance",
  "settings.appearance.desc": "Choose Light or Dark theme.",
  "settings.language.title": "Language",
  "settings.language.desc": "Change app language.",
  "settings.language.english": "English",
  "settings.language.hindi": "Hindi",
  "auth.title": "Quorin Connect",
  "auth.subtitle": "Login / Signup to continue",
  "auth.login": "Login",
  "auth.signup": "Signup",
  "auth.email": "Email",
  "auth.password": "Password",
  "auth.signing_in": "Signing in...",
  "auth.creating_account": "Creating account...",
  "auth.sign_in": "Sign In",
  "auth.create_account": "Create Account",
};

export type TextKey = keyof typeof en;

/**
 * The spread must stay first: entries after it replace the English ones.
 */
const hi: Record<TextKey, string> = {
  ...en,
  "settings.appearance.desc": "Light ya Dark theme choose karein.",
  "settings.language.desc": "App ki language badlein.",
};

export const LANGUAGE_TABLES: Readonly<Record<string, Readonly<Partial<Record<string, string>>>>> = {
  en,
  hi,
};

/** A stored code is used when it is "en" or "hi"; anything else reads as English. */
export function parseLanguage(stored: string | null): LanguageCode {
  return stored === "hi" || stored === "en" ? stored : "en";
}

/** The current table's text, else the English one, else the key itself. */
export function translate(language: string, key: string): string {
  // An unlisted language such as "fr" uses the English table, so "auth.login" gives "Login".
  const table = LANGUAGE_TABLES[language] ?? LANGUAGE_TABLES.en;
  return table?.[key] ?? LANGUAGE_TABLES.en?.[key] ?? key;
}
