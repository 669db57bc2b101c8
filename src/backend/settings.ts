// Deployment settings: the backend's address and public key, and the support page.
// A build made without the backend ones (the local server's own build) reads them
// from /app-config.json on its own origin before the client starts, and keeps the last
// answer on the device, so the installed app still starts with no connection.
import { z } from "zod/mini";
import { readKey, writeKey } from "@/prefs/storage.ts";
import { isNetworkError } from "./connectivity.ts";

export interface DeploymentSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  supportUrl: string | null;
}

const text = z.string().check(z.minLength(1));
const appConfig = z.object({
  supabaseUrl: text,
  supabaseAnonKey: text,
  supportUrl: z.optional(text),
});

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

let loaded: DeploymentSettings | null = null;

/** Where the last /app-config.json the client read is kept. */
export const REMEMBERED_CONFIG_KEY = "quorin-app-config";

/** The server's answer; when no answer came (offline), the last one this device read. */
async function fetchOrRemembered(
  fetchConfig: (path: string) => Promise<Response>,
): Promise<z.infer<typeof appConfig>> {
  let response: Response;
  try {
    response = await fetchConfig("/app-config.json");
  } catch (error) {
    const remembered = isNetworkError(error) ? rememberedConfig() : null;
    if (remembered) return remembered;
    throw error;
  }
  if (!response.ok) throw new Error(`Could not read /app-config.json (HTTP ${response.status})`);
  const config = appConfig.parse(await response.json());
  writeKey(REMEMBERED_CONFIG_KEY, JSON.stringify(config));
  return config;
}

function rememberedConfig(): z.infer<typeof appConfig> | null {
  const text = readKey(REMEMBERED_CONFIG_KEY);
  if (text === null) return null;
  try {
    const parsed = appConfig.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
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
