// Deployment settings: the backend's address and public key, and the support page.
// A build made without the backend ones (the local server's own build) reads them
// from /app-config.json on its own origin before the client starts, and keeps the last
// answer on the device, so the installed app still starts with no connection.
import { readKey, writeKey } from "@/backend/deviceStorage.ts";
import { isNetworkError } from "./connectivity.ts";

export interface DeploymentSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  supportUrl: string | null;
}

// Read by hand rather than with a schema library: this runs before anything else, and
// the library would be most of the start's first bytes.
function optionalText(config: object, key: string): string | undefined {
  const value: unknown = Reflect.get(config, key);
  if (value === undefined) return undefined;
  if (typeof value === "string" && value !== "") return value;
  throw new Error(`/app-config.json: ${key} must be a non-empty text`);
}

function requiredText(config: object, key: string): string {
  const value = optionalText(config, key);
  if (value === undefined) throw new Error(`/app-config.json: ${key} is missing`);
  return value;
}

type AppConfig = ReturnType<typeof parseAppConfig>;

function parseAppConfig(body: unknown) {
  if (typeof body !== "object" || body === null) throw new Error("/app-config.json is not an object");
  return {
    supabaseUrl: requiredText(body, "supabaseUrl"),
    supabaseAnonKey: requiredText(body, "supabaseAnonKey"),
    supportUrl: optionalText(body, "supportUrl"),
  };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

let loaded: DeploymentSettings | null = null;

/** Where the last /app-config.json the client read is kept. */
export const REMEMBERED_CONFIG_KEY = "quorin-app-config";

/** The server's answer; when no answer came (offline), the last one this device read. */
async function fetchOrRemembered(fetchConfig: (path: string) => Promise<Response>): Promise<AppConfig> {
  let response: Response;
  try {
    response = await fetchConfig("/app-config.json");
  } catch (error) {
    const remembered = isNetworkError(error) ? rememberedConfig() : null;
    if (remembered) return remembered;
    throw error;
  }
  if (!response.ok) throw new Error(`Could not read /app-config.json (HTTP ${response.status})`);
  const config = parseAppConfig(await response.json());
  writeKey(REMEMBERED_CONFIG_KEY, JSON.stringify(config));
  return config;
}

function rememberedConfig(): AppConfig | null {
  const text = readKey(REMEMBERED_CONFIG_KEY);
  if (text === null) return null;
  try {
    return parseAppConfig(JSON.parse(text));
  } catch {
    // A damaged copy is as good as none.
    return null;
  }
}

/** Resolves the settings once; later calls return the same object. */
export async function loadDeploymentSettings(
  // Plain fetch, so the start page's preload of this file is reused.
  fetchConfig: (path: string) => Promise<Response> = (path) => fetch(path),
): Promise<DeploymentSettings> {
  if (loaded) return loaded;
  const env = import.meta.env;
  const url = nonEmpty(env.VITE_SUPABASE_URL);
  const key = nonEmpty(env.VITE_SUPABASE_ANON_KEY);
  const supportUrl = nonEmpty(env.VITE_SUPPORT_URL);
  if (url && key) {
    loaded = { supabaseUrl: url, supabaseAnonKey: key, supportUrl };
    return loaded;
  }
  const config = await fetchOrRemembered(fetchConfig);
  loaded = {
    supabaseUrl: config.supabaseUrl,
    supabaseAnonKey: config.supabaseAnonKey,
    supportUrl: supportUrl ?? config.supportUrl ?? null,
  };
  return loaded;
}

/** The settings after `initBackend()`; throws when read before. */
export function getDeploymentSettings(): DeploymentSettings {
  if (!loaded) throw new Error("Deployment settings read before initBackend()");
  return loaded;
}
